// The pictures of one follow-up by category ("诊疗信息"): open panels with a two-column grid, the
// full-screen preview on a tap, and on a long press the picture-move screen. It reloads when that
// screen reports a move.
import { markRaw } from '@vue/reactivity'
import type { AppContext } from '../../common/context.ts'
import { isOk } from '../../common/envelope.ts'
import { FirstLoad } from '../../common/first-load.ts'
import { LongPress } from '../../common/long-press.ts'
import { Widget } from '../../common/page.ts'
import { MOVE_FOLLOW_MSG_KEY } from '../../store/modules/follow.ts'
import type { MoveFollowMsg, PictureCategory } from '../../types.ts'

export const FOLLOW_IMG_PAGE = '/pages/follow/follow_img/follow_img'

export interface FollowPicturesProps {
  PatientNo: string
  Fuptimes: string | number
}

interface FollowPicturesState {
  categories: PictureCategory[]
  FollowUpDate: string
  /** Open flag of each category's panel. */
  open: boolean[]
}

export class FollowPictures extends Widget<FollowPicturesProps, FollowPicturesState> {
  readonly longPress = this.own(new LongPress(this.platform.timers))
  private loads = 0
  readonly firstLoad = new FirstLoad(() => this.getList())

  constructor(ctx: AppContext, props: FollowPicturesProps) {
    super(ctx, props)
    markRaw(this)
    this.listen('updateFollowImg', () => void this.firstLoad.reload())
    void this.firstLoad.run()
  }

  protected initialState(): FollowPicturesState {
    return { categories: [], FollowUpDate: '', open: [] }
  }

  /** True once answered; a refusal leaves the pictures as they were. */
  async getList(): Promise<boolean> {
    const ticket = ++this.loads
    try {
      const res = await this.$api.get<{ Data?: PictureCategory[]; FollowUpDate?: string } | null>(
        this.apiUrls.GetPatUpRecordList,
        { PatientNo: this.props.PatientNo, Fuptimes: this.props.Fuptimes },
      )
      if (ticket === this.loads && isOk(res) && Array.isArray(res.Data?.Data)) {
        this.state.categories = res.Data.Data
        this.state.FollowUpDate = res.Data.FollowUpDate ?? ''
        this.state.open = res.Data.Data.map(() => true)
      }
      return true
    } catch {
      // The HTTP client has told the doctor.
      return false
    }
  }

  toggle(at: number): void {
    this.state.open[at] = !this.state.open[at]
  }

  /** A finger comes down on a picture of the category at `at`. */
  press(at: number): void {
    this.longPress.press(() => void this.openMove(at))
  }

  /** A tap opens the preview with the category's pictures from the tapped one; not after a long press. */
  tap(at: number, picture: number): void {
    if (this.longPress.endsLongPress()) return
    const urls = (this.state.categories[at]?.ListAppFup ?? []).map((p) => p.PICUrl)
    if (!urls[picture]) return
    this.platform.ui.previewImage({ urls, current: urls[picture] })
  }

  /** Hands the categories to the picture-move screen with the position of the pressed one. */
  openMove(at: number): Promise<boolean> {
    const msg: MoveFollowMsg = {
      formList: this.copyObj(this.state.categories),
      oldInx: at,
      PatientNo: this.props.PatientNo,
      Fuptimes: this.props.Fuptimes,
      FollowUpDate: this.state.FollowUpDate,
    }
    this.platform.storage.set(MOVE_FOLLOW_MSG_KEY, msg)
    return this.$urouter.navigateTo(FOLLOW_IMG_PAGE)
  }
}
