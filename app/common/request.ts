// The HTTP client every screen talks to the backend through: common fields, the session token,
// failure notices and the expired-session sign-out.
import type { HttpMethod, HttpResponse, Platform } from '../platform/index.ts'
import { NETWORK_TIMEOUT } from './config.ts'
import type { Store } from '../store/index.ts'
import type { Envelope } from '../types.ts'

export interface ClientConfig {
  baseUrl: string
  header: Record<string, string>
  method: HttpMethod
  dataType: string
  responseType: string
}

export interface RequestOptions {
  url?: string
  data?: Record<string, unknown>
  method?: HttpMethod
  header?: Record<string, string>
  baseUrl?: string
  dataType?: string
  'Content-Type'?: string
}

/** The call as it is sent, after merging and the before-request function. */
export interface CallDescription extends ClientConfig {
  url: string
  data: Record<string, unknown>
  [option: string]: unknown
}

export type BeforeRequest = (
  call: CallDescription,
  cancel: (reason?: string) => void,
) => Partial<CallDescription>
export type AfterResponse = (response: SentResponse) => SentResponse

export interface SentResponse extends HttpResponse {
  config: CallDescription
}

/** Rejection after an HTTP status other than 200. */
export interface HttpFailure {
  statusCode: number | undefined
  errMessage: string
}

/** Rejection when the before-request function cancelled the call. */
export interface CancelledCall {
  errMsg: string
  config: CallDescription
}

const EXPIRED_CODES = ['401', '-201', '-202', '-203']

const STATUS_TEXTS: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

/** The Authorization header that carries the session token (with nobody signed in, none follows). */
export function sessionAuthorization(token: string | null | undefined): string {
  return `Brower ${token ?? ''}`
}

/** Shown when a call fails before any HTTP status exists (no connection, time limit). */
export const NO_CONNECTION_TEXT = '网络连接失败，请检查网络'

export function statusText(status: number | undefined): string {
  if (status === undefined) return NO_CONNECTION_TEXT
  return STATUS_TEXTS[status] ?? `连接出错(${status})!`
}

/** True when the text holds an HTTP(S) address anywhere. */
export function posUrl(url: string): boolean {
  return /(http|https):\/\/([\w.]+\/?)\S*/.test(url)
}

function isEmptyUserId(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === '' || value === '0'
}

/** Never settles: an expired session ends the caller's continuation. */
const SILENCE = new Promise<never>(() => {})

export interface ClientDeps {
  platform: Platform
  store: Store
  SdCode: string
  /** Whether a path is one of the tab screens (the page registry's answer). */
  isTabPath: (path: string) => boolean
}

export class HttpClient {
  config: ClientConfig = {
    baseUrl: '',
    header: { 'Content-Type': 'application/json;charset=utf-8' },
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
  }

  private before: BeforeRequest = (call) => call
  private after: AfterResponse = (response) => response

  readonly interceptor = {
    request: (fn: BeforeRequest): void => {
      this.before = fn
    },
    response: (fn: AfterResponse): void => {
      this.after = fn
    },
  }

  constructor(private readonly deps: ClientDeps) {}

  setConfig(fn: (config: ClientConfig) => ClientConfig): this {
    this.config = fn(this.config)
    return this
  }

  posUrl(url: string): boolean {
    return posUrl(url)
  }

  get<T = unknown>(
    url: string,
    data?: Record<string, unknown>,
    options: RequestOptions = {},
  ): Promise<Envelope<T>> {
    return this.request<T>({ ...options, url, data, method: 'GET' })
  }

  post<T = unknown>(
    url: string,
    data?: Record<string, unknown>,
    options: RequestOptions = {},
  ): Promise<Envelope<T>> {
    return this.request<T>({ ...options, url, data, method: 'POST' })
  }

  request<T = unknown>(options: RequestOptions = {}): Promise<Envelope<T>> {
    const baseUrl = options.baseUrl ?? this.config.baseUrl
    const dataType = options.dataType ?? 'json'
    const path = options.url ?? ''
    const url = posUrl(path) ? path : baseUrl + path
    const header = { ...(options.header ?? this.config.header) }
    const method = options.method ?? 'GET'
    const data = { ...(options.data ?? {}) }
    data.SdCode = this.deps.SdCode
    if (isEmptyUserId(data.UserId)) data.UserId = this.deps.store.userInfo?.UserId ?? ''
    const contentType = options['Content-Type']
    if (contentType) header['Content-Type'] = contentType

    const merged: CallDescription = {
      ...this.config,
      ...options,
      baseUrl,
      dataType,
      url,
      header,
      method,
      data,
    }
    let cancelled: string | undefined
    const call: CallDescription = {
      ...merged,
      ...this.before(merged, (reason) => {
        cancelled = reason ?? 'handle cancel'
      }),
    }
    if (cancelled !== undefined) {
      const failure: CancelledCall = { errMsg: cancelled, config: merged }
      return Promise.reject(failure)
    }

    return this.deps.platform.http
      .request({
        url: call.url,
        method: call.method,
        header: call.header,
        data: call.data,
        dataType: call.dataType,
        responseType: call.responseType,
        timeout: NETWORK_TIMEOUT.request,
      })
      .then((raw) => this.complete<T>(this.after({ ...raw, config: call })))
  }

  private complete<T>(response: SentResponse): Promise<Envelope<T>> {
    try {
      if (response.statusCode !== 200) {
        const text = statusText(response.statusCode)
        if (response.statusCode === 401) {
          this.expire('登录失效', 'bottom')
        } else {
          this.deps.platform.ui.showToast({ title: text, icon: 'none', duration: 1500, position: 'bottom' })
          this.deps.platform.events.emit('netWorkError', { msg: '服务器太拥挤了~请您稍后重试' })
        }
        const failure: HttpFailure = { statusCode: response.statusCode, errMessage: text }
        return Promise.reject(failure)
      }
      const body = response.data
      const code = body && typeof body === 'object' ? (body as { Code?: unknown }).Code : undefined
      if (EXPIRED_CODES.includes(String(code ?? ''))) {
        this.expire('登录失效 请重新登录')
        return SILENCE
      }
      return Promise.resolve(body as Envelope<T>)
    } finally {
      this.deps.platform.screens.stopPullDownRefresh()
    }
  }

  /** Signs the user out everywhere; goes back one screen unless a tab screen is on top. */
  private expire(toast: string, position?: 'bottom'): void {
    const { ui, events, screens } = this.deps.platform
    // Only the first expired answer of a session leaves the screen: later ones of the same
    // burst must not walk further back through the stack.
    const hadSession = this.deps.store.isLogin
    ui.showToast(
      position ? { title: toast, icon: 'none', duration: 1500, position } : { title: toast, icon: 'none' },
    )
    this.deps.store.logout()
    events.emit('appLoginOut', { msg: '用户退出登录了' })
    const stack = screens.stack
    const top = stack.top()
    if (hadSession && stack.pages.length > 1 && top && !this.deps.isTabPath(top.route)) stack.navigateBack(1)
  }
}
