// The update check: asks the backend for the newest version and, when it is newer than the installed
// one, offers the whole package in a dialog (download with progress, or the store page where the
// platform installs no packages) or installs a resource update in the background and offers a restart.
import type { AppContext } from '../../common/context.ts'
import { NETWORK_TIMEOUT } from '../../common/config.ts'
import { Widget } from '../../common/page.ts'
import type { DownloadResult, Transfer } from '../../platform/index.ts'

/** The wait after creation before an automatic check. */
export const AUTO_CHECK_DELAY = 2500
const ABORTED = 'downloadFile:fail abort'
/** The kind of update that is a whole installation package. */
const WHOLE_PACKAGE = '2'

export interface VersionRecord {
  VersionName: string
  AppType?: number | string
  ApkUrl: string
  readme?: string
}

export interface AppUpdateState {
  isShow: boolean
  content: string
  apkUrl: string
  loading: number
  isLoad: boolean
}

const VERSION_DIGITS = /^\d+(\.\d+)*$/

/**
 * Whether `newest` is a later version than `installed`: part by part as numbers when both are
 * dot-separated digits (so 1.4.10 follows 1.4.9), otherwise as texts, character by character.
 */
export function isNewerVersion(newest: string, installed: string): boolean {
  if (VERSION_DIGITS.test(newest) && VERSION_DIGITS.test(installed)) {
    const a = newest.split('.').map(Number)
    const b = installed.split('.').map(Number)
    for (let i = 0; i < Math.max(a.length, b.length); i++) {
      if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0)
    }
    return false
  }
  return newest > installed
}

/** The version record of an answer, when it names a version and a package address. */
function versionOf(body: unknown): VersionRecord | undefined {
  const data = (body as { Data?: unknown } | null | undefined)?.Data
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined
  const record = data as Record<string, unknown>
  const named = (value: unknown) => typeof value === 'string' && value !== ''
  return named(record.VersionName) && named(record.ApkUrl) ? (record as unknown as VersionRecord) : undefined
}

export default class AppUpdate extends Widget<{ auto?: boolean }, AppUpdateState> {
  private downloadTask: Transfer<DownloadResult> | undefined

  constructor(ctx: AppContext, props: { auto?: boolean }) {
    super(ctx, props)
    if (props.auto) this.after(AUTO_CHECK_DELAY, () => void this.checkAppUpdate())
  }

  protected initialState(): AppUpdateState {
    return { isShow: false, content: '', apkUrl: '', loading: 0, isLoad: false }
  }

  /** Asks for the newest version; outside the HTTP client, so without session or common fields. */
  async checkAppUpdate(): Promise<void> {
    const installed = this.platform.device.appVersion().name
    const answer = await this.platform.http.request({
      url: `${this.ctx.config.API_BASE_URL}${this.apiUrls.GetVersion}`,
      method: 'GET',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { Version: installed },
      dataType: 'json',
      responseType: 'text',
      timeout: NETWORK_TIMEOUT.request,
    })
    if (answer.statusCode !== 200 || this.disposed) return
    const version = versionOf(answer.data)
    if (!version) return
    if (!isNewerVersion(version.VersionName, installed)) {
      if (!this.props.auto) this.$message.info('您所使用的已是最新版本!')
      return
    }
    this.$message.info('发现新版本，后台自动更新中')
    if (String(version.AppType) === WHOLE_PACKAGE) {
      Object.assign(this.state, { content: version.readme ?? '', apkUrl: version.ApkUrl, isShow: true })
      return
    }
    const { statusCode, tempFilePath } = await this.download(version.ApkUrl).result
    if (statusCode !== 200 || !tempFilePath) return
    if (!(await this.platform.device.installPackage(tempFilePath, true))) return
    const restart = await this.$util.modal({
      title: '提示',
      content: '已准备好新版本,是否重启体验新版?',
      confirmText: '重启',
    })
    if (restart) this.platform.device.restart()
  }

  /** "立即更新": downloads and installs the package, or opens its page where packages are not installed. */
  async handleConfirm(): Promise<void> {
    if (this.SYSTEM_CONFIG.platform !== 'Android') {
      this.platform.device.openURL(this.state.apkUrl)
      return
    }
    if (this.state.isLoad) return
    this.state.isLoad = true
    this.state.loading = 0
    const task = this.download(this.state.apkUrl)
    this.downloadTask = task
    task.onProgress((percent) => (this.state.loading = percent))
    try {
      const result = await task.result
      if (result.statusCode === 200 && result.tempFilePath) {
        if (await this.platform.device.installPackage(result.tempFilePath, true)) {
          this.state.isShow = false
          this.platform.device.restart()
          return
        }
        this.$message.info('下载失败')
        return
      }
      this.$message.info(result.errMsg === ABORTED ? '取消下载' : '下载失败')
    } finally {
      this.state.isLoad = false
      this.downloadTask = undefined
    }
  }

  handleCancel(): void {
    this.downloadTask?.abort()
    this.state.isShow = false
  }

  private download(url: string): Transfer<DownloadResult> {
    return this.platform.http.download({ url, timeout: NETWORK_TIMEOUT.downloadFile })
  }
}
