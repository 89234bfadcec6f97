// Start-up: the app-wide record, the shared services and the launch sequence.
import { shallowReactive } from '@vue/reactivity'
import type { Platform, Query } from './platform/index.ts'
import { apiUrls } from './common/apiUrls.ts'
import { createConfig, PRIVACY_PROMPT_VERSION, type DeploymentSettings } from './common/config.ts'
import type { AppContext, AppRecord } from './common/context.ts'
import { createFilters } from './common/filters.ts'
import { Conn } from './common/im/conn.ts'
import { imLogin, installImListeners } from './common/im/routing.ts'
import { EmptyPage, type PageClass } from './common/page.ts'
import { HttpClient, sessionAuthorization } from './common/request.ts'
import { Router } from './common/router.ts'
import { Message } from './common/utils/message.ts'
import { Util } from './common/utils/util.ts'
import { findRoute, isTabPath, pages, tabPaths, type PageRoute } from './pages.ts'
import { Store, USER_INFO } from './store/index.ts'

export interface AppSettings {
  /** Origin of the backend (scheme, host, port). */
  backendOrigin: string
  /** The IM application key, when the backend's IM service has another than the default. */
  imAppKey?: string
}

/** The tab of the consultations, whose badge counts the unread messages. */
const CONSULT_TAB = 1

/** Said when a tapped screen's code cannot be fetched. */
export const CODE_UNAVAILABLE_TEXT = '网络不可用，请稍后再试'

export function createApp(platform: Platform, settings: AppSettings): AppContext {
  const deployment: DeploymentSettings = {
    backendOrigin: settings.backendOrigin,
    systemPlatform: platform.device.getSystemPlatform(),
    imAppKey: settings.imAppKey,
  }
  const config = createConfig(deployment)
  // Observable field by field, so views follow e.g. the network state; the records it holds
  // (the IM connection, the user record) stay as they are.
  const globalData: AppRecord = shallowReactive({
    isIPX: false,
    isNetwork: true,
    conn: new Conn(platform.im.client),
    isImOpen: undefined,
    StatusBar: undefined,
    CustomBar: undefined,
    userInfo: null,
    token: null,
  })
  const $store = new Store({
    storage: platform.storage,
    events: platform.events,
    screens: platform.screens,
    globalData,
  })
  const $api = new HttpClient({ platform, store: $store, SdCode: config.SYSTEM_CONFIG.SdCode, isTabPath })
  $api.setConfig((current) => ({ ...current, baseUrl: config.API_BASE_URL }))
  $api.interceptor.request((call) => ({
    header: { ...call.header, Authorization: sessionAuthorization(globalData.token) },
  }))
  $api.interceptor.response((response) => response)

  const ctx: AppContext = {
    platform,
    config,
    globalData,
    apiUrls,
    $api,
    $store,
    $urouter: new Router(platform.screens, $store, config.needLoginPages, config.LOGIN_PAGE_URL),
    $message: new Message(platform),
    $util: new Util(platform.ui),
    filters: createFilters(config),
  }

  platform.screens.stack.bind({
    resolve: findRoute,
    async create(route) {
      const model = (route as PageRoute).model
      let PageClass: PageClass
      try {
        ;[PageClass] = await Promise.all([model ? model() : EmptyPage, platform.screens.prepare(route.path)])
      } catch (error) {
        // Offline with the screen's code never fetched: the tap must not go unanswered.
        ctx.$message.info(CODE_UNAVAILABLE_TEXT)
        throw error
      }
      return new PageClass(ctx)
    },
  })
  return ctx
}

/** The launch hook, once per process. */
export function launch(ctx: AppContext): void {
  const { platform, globalData, $store } = ctx
  const { device, events, timers, storage } = platform

  // The system information is asked for once; steps 1 and 5 each take it when it arrives.
  const systemInfo = device.getSystemInfo()

  // 1. Bar heights.
  void systemInfo.then((info) => {
    globalData.StatusBar = info.statusBarHeight
    globalData.CustomBar = info.statusBarHeight + (info.platform === 'android' ? 50 : 45)
  })

  // 2.
  device.lockPortrait()

  // 3. Push notices are only acknowledged.
  device.onPushClick(() => ctx.$message.info('提示消息'))
  device.onPushReceive(() => ctx.$message.info('透传消息'))

  // 4.
  installImListeners(ctx)

  // 5.
  void systemInfo.then((info) => {
    if (info.model.includes('iPhone X')) globalData.isIPX = true
  })

  // 6. Before initApp, which raises "loginIM" when a session is restored.
  events.on('loginIM', () => imLogin(ctx))
  // The consultation tab keeps the unread badge from the sign-in on, before it is first shown.
  events.on('loginIM', () => void platform.screens.stack.preloadTab(tabPaths[CONSULT_TAB]).catch(() => {}))
  events.on('appLoginOut', () => {
    $store.logout()
    globalData.conn.close()
  })

  // 7.
  $store.initApp()

  // 8.
  device.onNetworkStatusChange(({ isConnected }) => {
    globalData.isNetwork = isConnected
    if (isConnected && globalData.isImOpen === 2 && storage.get(USER_INFO) !== undefined) {
      globalData.conn.close()
      timers.setTimeout(() => imLogin(ctx), 500)
    }
  })
}

/**
 * Reads launch arguments: the pairs after the first "?", each split at "=" (the value is the text
 * between the first and the second "=", not decoded). Null when the text holds no "?".
 */
export function parseLaunchArguments(text: string): Query | null {
  const at = text.indexOf('?')
  if (at < 0) return null
  const args: Query = {}
  for (const pair of text.slice(at + 1).split('&')) {
    const [key, value] = pair.split('=')
    args[key] = value ?? ''
  }
  return args
}

/** The show hook, on every return to the foreground. */
export function show(ctx: AppContext, launchArguments: string | undefined): void {
  if (!launchArguments) return
  const args = parseLaunchArguments(launchArguments)
  if (!args) return
  const query = (key: string) => args[key] ?? ''
  void ctx.$urouter.navigateTo(
    `${args.path ?? ''}?goods_id=${query('goods_id')}&activity_id=${query('activity_id')}` +
      `&sku_id=${query('sku_id')}&bargain_id=${query('bargain_id')}`,
  )
}

export const PRIVACY_STORAGE_KEY = 'privacy_prompt_version'

/**
 * The privacy prompt, on Android, until it has been accepted for the current version.
 * Resolves true when the app may go on; a refusal of both dialogs exits the app.
 */
export async function privacyPrompt(
  ctx: AppContext,
  links: { agreement: string; policy: string },
): Promise<boolean> {
  const { platform } = ctx
  if (platform.device.getSystemPlatform() !== 'android') return true
  if (platform.storage.get(PRIVACY_STORAGE_KEY) === PRIVACY_PROMPT_VERSION) return true
  const agreement = { text: '《服务协议》', href: links.agreement }
  const policy = { text: '《隐私政策》', href: links.policy }
  const accepted =
    (await platform.ui.showRichDialog({
      title: '服务协议和隐私政策',
      paragraphs: [
        [
          '\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
        ],
        [
          '\u3000\u3000你可阅读',
          agreement,
          '和',
          policy,
          '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
        ],
      ],
      confirmText: '同意并接受',
      cancelText: '暂不同意',
      confirmColor: '#ff0000',
    })) ||
    (await platform.ui.showRichDialog({
      title: '确认提示',
      paragraphs: [['进入应用前，你需先同意', agreement, '和', policy, '，否则将退出应用。']],
      confirmText: '同意并继续',
      cancelText: '退出应用',
    }))
  if (!accepted) {
    platform.device.exit()
    return false
  }
  platform.storage.set(PRIVACY_STORAGE_KEY, PRIVACY_PROMPT_VERSION)
  return true
}

/** Starts the app: the privacy prompt, the launch sequence and the first screen. */
export async function startApp(platform: Platform, settings: AppSettings): Promise<AppContext | null> {
  const ctx = createApp(platform, settings)
  const ok = await privacyPrompt(ctx, {
    agreement: `${ctx.config.BASE_URL}/agreement.html`,
    policy: `${ctx.config.BASE_URL}/privacy.html`,
  })
  if (!ok) return null
  launch(ctx)
  await platform.screens.stack.switchTab(pages[0].path)
  return ctx
}
