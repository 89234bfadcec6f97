// The sign-in entry screen: the app's logo and the two ways in.
import { Page } from '../../../common/page.ts'

export const PASSWORD_PAGE = '/pages/user/login/login-password'
export const OPEN_ACCOUNT_PAGE = '/pages/user/login/open-account'

export default class Login extends Page {
  protected data() {
    return {}
  }

  toPassword(): Promise<boolean> {
    return this.handleJump(PASSWORD_PAGE)
  }

  toOpenAccount(): Promise<boolean> {
    return this.handleJump(OPEN_ACCOUNT_PAGE)
  }
}
