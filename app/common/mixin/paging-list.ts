// The paged list loader: loads a backend list page by page (first page on load, the next on reaching the
// bottom, a fresh first page on pull-down) and keeps the rows, the page counter and the flags the list's
// footer shows. A screen creates one, owns it and passes its load, reach-bottom and pull-down on.
import type { AppContext } from '../context.ts'
import { isOk } from '../envelope.ts'
import { Widget } from '../page.ts'
import type { Envelope } from '../../types.ts'

export interface PagingListPage {
  Data?: unknown[]
  Total?: number | string
  [field: string]: unknown
}

/** What the screen sets and the hooks it may give. */
export interface PagingListOptions<R> {
  /** The endpoint path (from the catalogue). */
  minixPagingListsApi: string
  /** The HTTP client operation; "get" by default. */
  pageingListApiMethod?: 'get' | 'post'
  /** Load on the screen's load, allow pull-down reloading; true by default. */
  allowOnloadGetList?: boolean
  /** Extra request fields, merged over `PageIndex` and `PageSize`. */
  pagingListPostData?: () => Record<string, unknown>
  /** Receives a successful page's whole envelope; its answer replaces `Data`. */
  pagingListBeforeResponseData?: (envelope: Envelope<PagingListPage>) => PagingListPage
  /** Receives a page's rows; its answer is appended. */
  pagingListResponseData?: (rows: unknown[]) => R[]
}

export interface PagingListState<R> {
  allowOnloadGetList: boolean
  minixPagingListsApi: string
  pageingListApiMethod: 'get' | 'post'
  pagingListPage: number
  pagingListAllowLoadMore: boolean
  pagingListLoadedAll: boolean
  pagingListNoListData: boolean
  listData: R[]
  isLoadInit: boolean
  isShowLoading: boolean
}

export default class PagingList<R = Record<string, unknown>> extends Widget<
  PagingListOptions<R>,
  PagingListState<R>
> {
  /** Answers of an older generation (before a reload or a sign-out) are dropped whole. */
  private generation = 0

  constructor(ctx: AppContext, options: PagingListOptions<R>) {
    super(ctx, options)
    // An expired session's request never settles: without this the list would stay loading.
    this.listen('appLoginOut', () => this.reset(this.props.allowOnloadGetList ?? true))
  }

  protected initialState(): PagingListState<R> {
    return {
      allowOnloadGetList: this.props.allowOnloadGetList ?? true,
      minixPagingListsApi: this.props.minixPagingListsApi,
      pageingListApiMethod: this.props.pageingListApiMethod ?? 'get',
      ...this.firstPage(),
      isLoadInit: false,
      isShowLoading: false,
    }
  }

  private firstPage() {
    return {
      pagingListPage: 1,
      pagingListAllowLoadMore: true,
      pagingListLoadedAll: false,
      pagingListNoListData: false,
      listData: [] as R[],
    }
  }

  get listDataLength(): number {
    return this.state.listData.length
  }

  /** Back to the state before the first load; an answer in flight is dropped. */
  private reset(allowOnloadGetList: boolean): void {
    this.generation++
    Object.assign(this.state, this.firstPage(), {
      isLoadInit: false,
      isShowLoading: false,
      allowOnloadGetList,
    })
  }

  /** Loads the next page; `done` runs after a successful page. */
  async pagingListGetLists(done?: () => void): Promise<void> {
    const { state } = this
    if (!state.pagingListAllowLoadMore || state.pagingListLoadedAll || state.pagingListNoListData) return
    state.pagingListAllowLoadMore = false
    const generation = this.generation
    const page = state.pagingListPage
    const request = { PageIndex: page, PageSize: this.PAGE_SIZE, ...this.props.pagingListPostData?.() }
    state.isShowLoading = true
    let res: Envelope<PagingListPage>
    try {
      res = await this.$api[state.pageingListApiMethod]<PagingListPage>(state.minixPagingListsApi, request)
    } catch {
      if (generation !== this.generation) return
      // The HTTP client has shown its notice; the same page is asked for again next time.
      Object.assign(state, { isShowLoading: false, pagingListAllowLoadMore: true, isLoadInit: true })
      return
    }
    if (generation !== this.generation || this.disposed) return
    state.isShowLoading = false
    if (!isOk(res)) {
      // A refusal is said and treated as a failure: paging goes on from the same page.
      this.$message.info(res.Msg)
      Object.assign(state, { pagingListAllowLoadMore: true, isLoadInit: true })
      return
    }
    if (Array.isArray(res.Data?.Data)) {
      const data = this.props.pagingListBeforeResponseData?.(res) ?? res.Data
      const rows = Array.isArray(data.Data) ? data.Data : []
      const added = this.props.pagingListResponseData?.(rows) ?? (rows as R[])
      state.listData.push(...(added as typeof state.listData))
      const total = Number(data.Total)
      state.pagingListAllowLoadMore = true
      if (total > 0) state.pagingListLoadedAll = state.listData.length >= total
      // Without a total, a short page is the last one; an empty first page only says there is nothing.
      else if (rows.length) state.pagingListLoadedAll = rows.length < Number(request.PageSize)
      else state.pagingListLoadedAll = page > 1
      state.pagingListNoListData = page === 1 && state.listData.length === 0
      state.pagingListPage = page + 1
    } else {
      Object.assign(state, {
        pagingListAllowLoadMore: true,
        pagingListLoadedAll: true,
        pagingListNoListData: page === 1 && state.listData.length === 0,
      })
    }
    state.isLoadInit = true
    done?.()
  }

  /** Reloads from the first page; an answer of the earlier pages still in flight is dropped. */
  pagingListToggle(done?: () => void): Promise<void> {
    this.generation++
    Object.assign(this.state, this.firstPage(), { isShowLoading: false })
    return this.pagingListGetLists(done)
  }

  onLoad(): void {
    if (this.state.allowOnloadGetList) void this.pagingListGetLists()
  }

  onReachBottom(): void {
    void this.pagingListGetLists()
  }

  onPullDownRefresh(): void {
    this.platform.screens.stopPullDownRefresh()
    if (this.state.allowOnloadGetList) void this.pagingListToggle(() => {})
  }
}
