// Basic information: the doctor's profile as the backend keeps it, with a new avatar cropped,
// uploaded and saved.
import type { Hospital } from '../../../components/popup-hospital/popup-hospital.ts'
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import { Router } from '../../../common/router.ts'
import { uploadImg } from '../../../common/utils/upload-img.ts'
import type { UserRecord } from '../../../types.ts'

export const CROPPING_PAGE = '/pages/user/avatar-cropping/index'
/** Raised by the cropping screen with the local path of the cut image. */
export const CROPPED_EVENT = 'uPicCropper'

export default class Info extends Page<{
  userInfo: UserRecord | null
  sel_Hospital: Pick<Hospital, 'HospitalName' | 'HospitalId'> | null
}> {
  /** The screen shows the profile once it has arrived; until then the loading or failure state. */
  readonly firstLoad = new FirstLoad(() => this.getUserInfo())

  protected data() {
    return {
      userInfo: null as UserRecord | null,
      sel_Hospital: null as Pick<Hospital, 'HospitalName' | 'HospitalId'> | null,
    }
  }

  onLoad(): void {
    this.listen(CROPPED_EVENT, (path) => void this.uploadAvatar(String(path ?? '')))
    void this.firstLoad.run()
  }

  /** Loads the profile; true when it arrived. */
  async getUserInfo(): Promise<boolean> {
    try {
      const res = await this.$api.get<UserRecord>(this.apiUrls.GetFollowAppUsersInfo, {
        UserId: this.$store.userInfo?.UserId,
      })
      if (!isOk(res) || !res.Data) return false
      this.state.userInfo = res.Data
      this.state.sel_Hospital = {
        HospitalName: String(res.Data.HospitalName ?? ''),
        HospitalId: (res.Data.HospitalId ?? '') as string | number,
      }
      this.$store.updateUserInfo(res.Data)
      return true
    } catch {
      // The HTTP client has shown its notice.
      return false
    }
  }

  /** A tap on the avatar: pick one image and crop it to a square. */
  async chooseAvatar(): Promise<void> {
    const [path] = await this.platform.device
      .chooseImage({ count: 1, sourceType: ['album', 'camera'] })
      .catch(() => [] as string[])
    if (!path) return
    await this.$urouter.navigateTo(
      Router.address({
        url: CROPPING_PAGE,
        params: { rectHeight: 200, rectWidth: 200, fileType: '"jpg"', myImgUrl: path },
      }),
    )
  }

  /** The new avatar shows at once; it reaches the backend with "保存". */
  private async uploadAvatar(path: string): Promise<void> {
    if (!path) return
    const [stored] = await uploadImg(this.ctx, [path])
    if (stored && this.state.userInfo) this.state.userInfo.IconUrl = stored
  }

  async save(): Promise<void> {
    if (!this.state.userInfo) return
    this.$message.loading('加载中...')
    try {
      const res = await this.$api.post(
        this.apiUrls.UpdateFollowAppUsersInfo,
        this.copyObj(this.state.userInfo),
      )
      this.$message.hideLoading()
      this.$message.info(res.Msg)
      await this.getUserInfo()
    } catch {
      // The HTTP client's notice takes the loading indicator's place.
      this.$message.hideLoading()
    }
  }
}
