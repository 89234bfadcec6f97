// The customer-service menu.
import { Page } from '../../../common/page.ts'

export interface ServiceLine {
  name: string
  url: string
}

/**
 * The privacy policy and the user agreement open the same page; only the type=1 query tells the
 * second from the first.
 */
export const LINES: readonly ServiceLine[] = [
  { name: '意见反馈', url: '/pages/user/service/feedback' },
  { name: '常见问题', url: '/pages/user/service/problem' },
  { name: '隐私协议', url: '/pages/user/login/user-agreement' },
  { name: '用户协议', url: '/pages/user/login/user-agreement?type=1' },
  { name: '人工客服', url: '/pages/user/service/contact' },
  { name: '关于我们', url: '/pages/user/service/about' },
]

export default class Service extends Page {
  /**
   * The shared LINES array itself, not a copy.
   */
  readonly lines = LINES

  protected data() {
    return {}
  }
}
