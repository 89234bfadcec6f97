// The page registry: every screen of the app, in order (the first is the entry screen), and the tab
// bar. The app binds it to the page stack; main.ts hands it to the web platform.
import type { NavigationBar, ScreenRegistry, ScreenRoute, TabBar, TabItem } from './platform/index.ts'
import type { PageClass } from './common/page.ts'

/**
 * Adds the screen's logic to what the platform needs for drawing it. Both halves are loaders, so
 * the registry can describe every screen without loading any of them.
 */
export interface PageRoute extends ScreenRoute {
  /**
   * Resolves to the class itself, not to an instance; whoever calls it has to construct the page.
   * The field is optional in the type, though each route below supplies it, so callers still have
   * to allow for undefined.
   */
  model?: () => Promise<PageClass>
}

/**
 * Naming the two bar styles with their type makes a misspelled value a type error here, and the
 * routes refer to the constants rather than repeating strings.
 */
const custom: NavigationBar = 'custom'
const standard: NavigationBar = 'standard'

/**
 * Paths must be unique, because the lookup map below keeps only the last route of a repeated path.
 * The `tab` numbers must run from 0 without gaps, since tabPaths sorts by them and from then on
 * uses the array position as the tab index: tabs 0, 1 and 3 would put the last one at position 2,
 * beside the wrong text and icons. tabPaths filters before it sorts, so the sort works on a copy
 * and leaves the order here alone.
 */
export const pages: readonly PageRoute[] = [
  {
    path: '/pages/tab/manage/manage',
    title: '患者管理',
    navigationBar: custom,
    tab: 0,
    // The import sits inside a function, so the module is fetched when the loader is called and
    // not when the registry is read. A literal path lets the bundler give the screen its own
    // chunk; a path computed from `path` could not be resolved that way. Later calls get the same
    // class, because a module is evaluated once. If loading fails, the returned promise rejects
    // and the caller has to handle it.
    model: () => import('./pages/tab/manage/manage.ts').then((m) => m.default),
    // Unlike `model`, the loader hands over the whole module, with the component still under
    // `default`.
    view: () => import('./pages/tab/manage/manage.vue'),
  },
  {
    path: '/pages/tab/consult/consult',
    title: '患者咨询',
    navigationBar: standard,
    tab: 1,
    model: () => import('./pages/tab/consult/consult.ts').then((m) => m.default),
    view: () => import('./pages/tab/consult/consult.vue'),
  },
  {
    path: '/pages/tab/follow/follow',
    title: '填报列表',
    navigationBar: standard,
    tab: 2,
    // The title and the tab's label are separate texts: this route is titled 填报列表, while tabItems
    // labels position 2 随访填报. Changing one does not change the other.
    model: () => import('./pages/tab/follow/follow.ts').then((m) => m.default),
    view: () => import('./pages/tab/follow/follow.vue'),
  },
  {
    path: '/pages/tab/my/my',
    title: '个人',
    navigationBar: custom,
    tab: 3,
    // The last route with a `tab`. Those that follow leave it out, so isTabPath answers false for
    // them and they get no place in the tab bar.
    model: () => import('./pages/tab/my/my.ts').then((m) => m.default),
    view: () => import('./pages/tab/my/my.vue'),
  },
  {
    path: '/pages/user/login/login',
    title: '',
    navigationBar: standard,
    disableScroll: true,
    model: () => import('./pages/user/login/login.ts').then((m) => m.default),
    view: () => import('./pages/user/login/login.vue'),
  },
  {
    path: '/pages/user/login/login-password',
    title: '',
    navigationBar: custom,
    animation: 'slide-in-right',
    // The only route that names its own opening animation.
    model: () => import('./pages/user/login/login-password.ts').then((m) => m.default),
    view: () => import('./pages/user/login/login-password.vue'),
  },
  {
    path: '/pages/user/login/user-agreement',
    title: '协议',
    navigationBar: standard,
    model: () => import('./pages/user/login/user-agreement.ts').then((m) => m.default),
    view: () => import('./pages/user/login/user-agreement.vue'),
  },
  {
    path: '/pages/user/login/forget',
    title: '',
    navigationBar: custom,
    model: () => import('./pages/user/login/forget.ts').then((m) => m.default),
    view: () => import('./pages/user/login/forget.vue'),
  },
  {
    path: '/pages/user/login/open-account',
    title: '开通账户',
    navigationBar: custom,
    model: () => import('./pages/user/login/open-account.ts').then((m) => m.default),
    view: () => import('./pages/user/login/open-account.vue'),
  },
  {
    path: '/pages/user/info/info',
    title: '基本信息',
    navigationBar: standard,
    model: () => import('./pages/user/info/info.ts').then((m) => m.default),
    view: () => import('./pages/user/info/info.vue'),
  },
  {
    path: '/pages/user/avatar-cropping/index',
    title: '',
    navigationBar: custom,
    // The file name belongs to the path even when it is `index`: looking up
    // `/pages/user/avatar-cropping` finds nothing.
    model: () => import('./pages/user/avatar-cropping/index.ts').then((m) => m.default),
    view: () => import('./pages/user/avatar-cropping/index.vue'),
  },
  {
    path: '/pages/user/follow_monitoring/follow_monitoring',
    title: '随访监控',
    navigationBar: standard,
    model: () => import('./pages/user/follow_monitoring/follow_monitoring.ts').then((m) => m.default),
    view: () => import('./pages/user/follow_monitoring/follow_monitoring.vue'),
  },
  {
    path: '/pages/user/user_list/user_list',
    title: '患者列表',
    navigationBar: standard,
    model: () => import('./pages/user/user_list/user_list.ts').then((m) => m.default),
    view: () => import('./pages/user/user_list/user_list.vue'),
  },
  {
    path: '/pages/user/follow_remind/follow_remind',
    title: '随访提醒',
    navigationBar: custom,
    enablePullDownRefresh: true,
    // The only route that turns on pull-down refresh.
    model: () => import('./pages/user/follow_remind/follow_remind.ts').then((m) => m.default),
    view: () => import('./pages/user/follow_remind/follow_remind.vue'),
  },
  {
    path: '/pages/user/news_detail/news_detail',
    title: '随访提醒',
    navigationBar: standard,
    // Shares its title with the follow_remind route above. Titles may repeat, as only the path
    // identifies a screen.
    model: () => import('./pages/user/news_detail/news_detail.ts').then((m) => m.default),
    view: () => import('./pages/user/news_detail/news_detail.vue'),
  },
  {
    path: '/pages/user/group/group',
    title: '我的团队',
    navigationBar: custom,
    model: () => import('./pages/user/group/group.ts').then((m) => m.default),
    view: () => import('./pages/user/group/group.vue'),
  },
  {
    path: '/pages/user/group/join-search',
    title: '搜索',
    navigationBar: custom,
    model: () => import('./pages/user/group/join-search.ts').then((m) => m.default),
    view: () => import('./pages/user/group/join-search.vue'),
  },
  {
    path: '/pages/user/group/user-info',
    title: '',
    navigationBar: standard,
    model: () => import('./pages/user/group/user-info.ts').then((m) => m.default),
    view: () => import('./pages/user/group/user-info.vue'),
  },
  {
    path: '/pages/user/group/apply-msg',
    title: '申请信息',
    navigationBar: standard,
    model: () => import('./pages/user/group/apply-msg.ts').then((m) => m.default),
    view: () => import('./pages/user/group/apply-msg.vue'),
  },
  {
    path: '/pages/user/group/groupDetail',
    title: '团队详情',
    navigationBar: standard,
    model: () => import('./pages/user/group/groupDetail.ts').then((m) => m.default),
    view: () => import('./pages/user/group/groupDetail.vue'),
  },
  {
    path: '/pages/user/group/group_code',
    title: '团队二维码',
    navigationBar: custom,
    model: () => import('./pages/user/group/group_code.ts').then((m) => m.default),
    view: () => import('./pages/user/group/group_code.vue'),
  },
  {
    path: '/pages/user/group/add-user',
    title: '添加成员',
    navigationBar: custom,
    model: () => import('./pages/user/group/add-user.ts').then((m) => m.default),
    view: () => import('./pages/user/group/add-user.vue'),
  },
  {
    path: '/pages/user/group/user_apply',
    title: '团队邀请',
    navigationBar: standard,
    // A second `user_apply` exists under `/pages/manage/user_apply/`, with another title and other
    // modules. The full path keeps the two apart, so check the folder when editing either.
    model: () => import('./pages/user/group/user_apply.ts').then((m) => m.default),
    view: () => import('./pages/user/group/user_apply.vue'),
  },
  {
    path: '/pages/user/group/mandate-user',
    title: '授权',
    navigationBar: standard,
    model: () => import('./pages/user/group/mandate-user.ts').then((m) => m.default),
    view: () => import('./pages/user/group/mandate-user.vue'),
  },
  {
    path: '/pages/user/service/service',
    title: '客服',
    navigationBar: standard,
    model: () => import('./pages/user/service/service.ts').then((m) => m.default),
    view: () => import('./pages/user/service/service.vue'),
  },
  {
    path: '/pages/user/service/feedback',
    title: '意见反馈',
    navigationBar: standard,
    model: () => import('./pages/user/service/feedback.ts').then((m) => m.default),
    view: () => import('./pages/user/service/feedback.vue'),
  },
  {
    path: '/pages/user/service/problem',
    title: '常见问题',
    navigationBar: standard,
    model: () => import('./pages/user/service/problem.ts').then((m) => m.default),
    view: () => import('./pages/user/service/problem.vue'),
  },
  {
    path: '/pages/user/service/about',
    title: '关于我们',
    navigationBar: standard,
    model: () => import('./pages/user/service/about.ts').then((m) => m.default),
    view: () => import('./pages/user/service/about.vue'),
  },
  {
    path: '/pages/user/service/contact',
    title: '人工客服',
    navigationBar: standard,
    model: () => import('./pages/user/service/contact.ts').then((m) => m.default),
    view: () => import('./pages/user/service/contact.vue'),
  },
  {
    path: '/pages/user/setting/setting',
    title: '设置',
    navigationBar: standard,
    model: () => import('./pages/user/setting/setting.ts').then((m) => m.default),
    view: () => import('./pages/user/setting/setting.vue'),
  },
  {
    path: '/pages/user/setting/change_password',
    title: '修改登录密码',
    navigationBar: standard,
    model: () => import('./pages/user/setting/change_password.ts').then((m) => m.default),
    view: () => import('./pages/user/setting/change_password.vue'),
  },
  {
    path: '/pages/user/setting/change_mobile',
    title: '修改手机号',
    navigationBar: standard,
    model: () => import('./pages/user/setting/change_mobile.ts').then((m) => m.default),
    view: () => import('./pages/user/setting/change_mobile.vue'),
  },
  {
    path: '/pages/manage/user_search/user_search',
    title: '搜索',
    navigationBar: custom,
    model: () => import('./pages/manage/user_search/user_search.ts').then((m) => m.default),
    view: () => import('./pages/manage/user_search/user_search.vue'),
  },
  {
    path: '/pages/manage/user_apply/user_apply',
    title: '患者申请',
    navigationBar: standard,
    model: () => import('./pages/manage/user_apply/user_apply.ts').then((m) => m.default),
    view: () => import('./pages/manage/user_apply/user_apply.vue'),
  },
  {
    path: '/pages/manage/user_apply_info/user_apply_info',
    title: '患者申请',
    navigationBar: standard,
    model: () => import('./pages/manage/user_apply_info/user_apply_info.ts').then((m) => m.default),
    view: () => import('./pages/manage/user_apply_info/user_apply_info.vue'),
  },
  {
    path: '/pages/manage/user_info/user_info',
    title: '患者详情',
    navigationBar: custom,
    model: () => import('./pages/manage/user_info/user_info.ts').then((m) => m.default),
    view: () => import('./pages/manage/user_info/user_info.vue'),
  },
  {
    path: '/pages/manage/user_info/user_info_detail',
    title: '患者详情',
    navigationBar: custom,
    // Has the same folder and title as the route before it, but its own model and view; only the
    // last path segment tells the two apart.
    model: () => import('./pages/manage/user_info/user_info_detail.ts').then((m) => m.default),
    view: () => import('./pages/manage/user_info/user_info_detail.vue'),
  },
  {
    path: '/pages/chat/msg_search/search_list',
    title: '搜索结果',
    navigationBar: custom,
    model: () => import('./pages/chat/msg_search/search_list.ts').then((m) => m.default),
    view: () => import('./pages/chat/msg_search/search_list.vue'),
  },
  {
    path: '/pages/chat/groupChatRoom/groupChatRoom',
    title: '团队聊天',
    navigationBar: standard,
    barButton: { text: '···', bold: true },
    disableScroll: true,
    // The only route with a bar button, and, besides the login screen, the only one that disables
    // page scrolling.
    model: () => import('./pages/chat/groupChatRoom/groupChatRoom.ts').then((m) => m.default),
    view: () => import('./pages/chat/groupChatRoom/groupChatRoom.vue'),
  },
  {
    path: '/pages/follow/follow_list/follow_list',
    title: '随访填报',
    navigationBar: standard,
    model: () => import('./pages/follow/follow_list/follow_list.ts').then((m) => m.default),
    view: () => import('./pages/follow/follow_list/follow_list.vue'),
  },
  {
    path: '/pages/follow/follow_msg/follow_msg',
    title: '填报信息',
    navigationBar: standard,
    model: () => import('./pages/follow/follow_msg/follow_msg.ts').then((m) => m.default),
    view: () => import('./pages/follow/follow_msg/follow_msg.vue'),
  },
  {
    path: '/pages/follow/evaluate_template/evaluate_template',
    title: '模板选择',
    navigationBar: custom,
    model: () => import('./pages/follow/evaluate_template/evaluate_template.ts').then((m) => m.default),
    view: () => import('./pages/follow/evaluate_template/evaluate_template.vue'),
  },
  {
    path: '/pages/follow/form_detail/form_detail',
    title: '',
    navigationBar: standard,
    model: () => import('./pages/follow/form_detail/form_detail.ts').then((m) => m.default),
    view: () => import('./pages/follow/form_detail/form_detail.vue'),
  },
  {
    path: '/pages/follow/follow_img/follow_img',
    title: '',
    navigationBar: standard,
    model: () => import('./pages/follow/follow_img/follow_img.ts').then((m) => m.default),
    view: () => import('./pages/follow/follow_img/follow_img.vue'),
  },
]

/** The paths of the tab screens, by tab index: the one place they are listed. */
export const tabPaths: readonly string[] = pages
  .filter((route) => route.tab !== undefined)
  .sort((a, b) => a.tab! - b.tab!)
  .map((route) => route.path)

/** Each tab's text and icons, by tab index. */
const tabItems: ReadonlyArray<Omit<TabItem, 'pagePath'>> = [
  { text: '患者管理', iconPath: '/static/tab/tab0.png', selectedIconPath: '/static/tab/tab0_active.png' },
  { text: '患者咨询', iconPath: '/static/tab/tab1.png', selectedIconPath: '/static/tab/tab1_active.png' },
  { text: '随访填报', iconPath: '/static/tab/tab2.png', selectedIconPath: '/static/tab/tab2_active.png' },
  { text: '个人', iconPath: '/static/tab/tab3.png', selectedIconPath: '/static/tab/tab3_active.png' },
]

/**
 * Paths and labels are joined by position: index 2 pairs `/pages/tab/follow/follow` with 随访填报 and
 * the tab2 icons. A new tab therefore needs both a route with the next `tab` number and an entry
 * at the same position in tabItems. With only the route, spreading the undefined item adds
 * nothing, and the bar gets an entry that has a path but no text or icons.
 */
export const tabBar: TabBar = {
  color: '#999999',
  selectedColor: '#333333',
  backgroundColor: '#ffffff',
  height: 50,
  list: tabPaths.map((pagePath, index) => ({ pagePath, ...tabItems[index] })),
}

/**
 * Built once, when the module loads, so a route has to be in `pages` by then to be found. Map keys
 * compare exactly, including case and the leading slash.
 */
const byPath = new Map(pages.map((route) => [route.path, route]))

/**
 * Expects the bare path. With a query attached, such as `/pages/user/info/info?id=1`, the key does
 * not match and the result is undefined, the same answer as for an unknown screen. The route
 * returned is the object in `pages`, not a copy.
 */
export function findRoute(path: string): PageRoute | undefined {
  return byPath.get(path)
}

/**
 * Compares with undefined rather than testing for truth, because the first tab's index is 0 and
 * would otherwise count as no tab. An unknown path also gives false: findRoute returns undefined
 * and the optional chaining passes that on.
 */
export function isTabPath(path: string): boolean {
  return findRoute(path)?.tab !== undefined
}

/**
 * Has to come after `tabBar`, which is a constant and cannot be read before its line has run.
 * `find` is findRoute itself, so lookups through the registry and direct calls share one map and
 * cannot disagree.
 */
export const registry: ScreenRegistry = { pages, tabBar, find: findRoute }
