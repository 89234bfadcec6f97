// The team QR code: the team's avatar, name and department with the join code, which the doctor can
// save to the photo album.
import { NETWORK_TIMEOUT } from '../../../common/config.ts'
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import type { Query } from '../../../platform/index.ts'
import type { TeamMember } from '../../../types.ts'

export interface TeamCode {
  Data?: TeamMember[]
  DocTeamName?: string
  DeptName?: string
  QRCodeUrl?: string
  [field: string]: unknown
}

export default class GroupCode extends Page<{ GroupId: string; code: TeamCode | null }> {
  readonly firstLoad = new FirstLoad(() => this.load())

  protected data() {
    return { GroupId: '', code: null as TeamCode | null }
  }

  onLoad(options: Query): void {
    this.state.GroupId = options.GroupId ?? ''
    void this.firstLoad.run()
  }

  /** False when the request failed; a refusal shows its `Msg`. */
  private async load(): Promise<boolean> {
    try {
      const res = await this.$api.get<TeamCode>(this.apiUrls.GetFollowQRCode, { GroupId: this.state.GroupId })
      if (isOk(res) && res.Data) this.state.code = res.Data
      else this.$message.info(res.Msg)
      return true
    } catch {
      return false
    }
  }

  /** The code's image address, as shown and as downloaded. */
  get imageUrl(): string {
    return this.filters.assembleImgSrc(this.state.code?.QRCodeUrl)
  }

  /** "保存到相册": a failed download or save says nothing. */
  async save(): Promise<void> {
    const { http, device } = this.platform
    const download = await http.download({ url: this.imageUrl, timeout: NETWORK_TIMEOUT.downloadFile }).result
    if (download.statusCode !== 200 || !download.tempFilePath) return
    const saved = await device.saveImageToPhotosAlbum(download.tempFilePath).catch(() => false)
    if (saved) this.$message.info('保存成功')
  }
}
