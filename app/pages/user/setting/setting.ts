// Settings: the notification switches, the app version and signing out.
import { NETWORK_TIMEOUT } from '../../../common/config.ts'
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import { sessionAuthorization } from '../../../common/request.ts'

export type SwitchField = 'Sound' | 'Vibrate' | 'Message'

type Flag = number | string | undefined

export default class Setting extends Page<{
  Sound: Flag
  Vibrate: Flag
  Message: Flag
  version: string
  versionCode: string
}> {
  protected data() {
    return {
      Sound: undefined as Flag,
      Vibrate: undefined as Flag,
      Message: undefined as Flag,
      version: '1.0.0',
      versionCode: '100',
    }
  }

  onLoad(): void {
    const user = this.$store.userInfo
    this.state.Sound = user?.Sound
    this.state.Message = user?.Message
    this.state.Vibrate = user?.Vibrate
    const { name, code } = this.platform.device.appVersion()
    this.state.version = name
    this.state.versionCode = String(code)
  }

  get isLogin(): boolean {
    return this.$store.isLogin
  }

  /** A switch shows on for a value above 0. */
  isOn(field: SwitchField): boolean {
    return Number(this.state[field]) > 0
  }

  /** Saves the three switches; a refused or failed save puts the switch back. */
  async switchChange(field: SwitchField, on: boolean): Promise<void> {
    const before = this.state[field]
    this.state[field] = on ? 1 : 0
    try {
      const res = await this.$api.post(this.apiUrls.UpdateAppFollowSoundMsgV, {
        Sound: this.state.Sound,
        Message: this.state.Message,
        Vibrate: this.state.Vibrate,
      })
      this.$message.info(res.Msg)
      if (isOk(res)) this.platform.events.emit('updateUserInfo')
      else this.state[field] = before
    } catch {
      this.state[field] = before
    }
  }

  logout(): void {
    this.endServerSession()
    this.$store.logout()
    this.$message.info('退出成功')
    this.after(1000, () => this.platform.screens.stack.navigateBack(1))
  }

  /**
   * Ends the session on the server too, so that a copy of the token signs in nobody. Best effort:
   * nothing waits for it, and its outcome, a failure included, changes nothing on the phone (the HTTP
   * client would announce a failure, so the call goes around it).
   */
  private endServerSession(): void {
    const { config, globalData, platform } = this.ctx
    void platform.http
      .request({
        url: config.API_BASE_URL + this.apiUrls.FollowAppLogout,
        method: 'POST',
        header: {
          'Content-Type': 'application/json;charset=utf-8',
          Authorization: sessionAuthorization(globalData.token),
        },
        data: { SdCode: config.SYSTEM_CONFIG.SdCode, UserId: this.$store.userInfo?.UserId ?? '' },
        dataType: 'json',
        responseType: 'text',
        timeout: NETWORK_TIMEOUT.request,
      })
      .catch(() => {})
  }
}
