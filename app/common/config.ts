// The configuration unit: fixed values and the deployment settings they are built from.
import { DEFAULT_IM_APP_KEY, IM_SOCKET_PATH } from '../../core/im-protocol.ts'

export interface DeploymentSettings {
  /** Origin of the backend server (scheme, host, port 9010), e.g. "https://follow.example.org:9010". */
  backendOrigin: string
  /** The device's system platform as the platform reports it ("android", "ios", ...). */
  systemPlatform: string
  /** The IM application key, organisation "#" application (the IM service runs in the backend). */
  imAppKey?: string
}

/** Where the app reaches the IM service. */
export interface ImConfig {
  /** The secure web-socket endpoint. */
  socketUrl: string
  /** The REST endpoint (an origin): sign-in and file upload. */
  apiUrl: string
  appKey: string
}

export interface SystemConfig {
  logo: string
  appName: string
  SdCode: string
  platform: 'Android' | 'IOS'
}

export interface Config {
  BASE_URL: string
  API_BASE_URL: string
  IMG_BASE_URL: string
  UPLOAD_IMAGE_URL: string
  MEIMG_BASE_URL: string
  LOGIN_PAGE_URL: string
  PAGE_SIZE: number
  SYSTEM_CONFIG: SystemConfig
  needLoginPages: readonly string[]
  IM_CONFIG: ImConfig
}

export const MEIMG_BASE_URL = '/static/'
export const LOGIN_PAGE_URL = '/pages/user/login/login'
export const PAGE_SIZE = 15

export const needLoginPages: readonly string[] = Object.freeze([
  '/pages/manage/user_apply/user_apply',
  '/pages/user/info/info',
  '/pages/user/follow_monitoring/follow_monitoring',
  '/pages/user/follow_remind/follow_remind',
  '/pages/user/group/group',
  '/pages/user/service/service',
  '/pages/user/setting/setting',
])

/** Version of the privacy prompt; raising it shows the prompt again after an upgrade. */
export const PRIVACY_PROMPT_VERSION = '2'

/** Time limits the platform applies to every call of the kind, in ms. */
export const NETWORK_TIMEOUT = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 600000,
  downloadFile: 60000,
}

/** The socket endpoint of an IM origin: "wss" for "https", "ws" for "http". */
export function imSocketUrl(origin: string): string {
  return origin.replace(/\/+$/, '').replace(/^http/, 'ws') + IM_SOCKET_PATH
}

export function createConfig(settings: DeploymentSettings): Config {
  const BASE_URL = settings.backendOrigin.replace(/\/+$/, '')
  return Object.freeze({
    BASE_URL,
    API_BASE_URL: `${BASE_URL}/api/`,
    IMG_BASE_URL: BASE_URL,
    UPLOAD_IMAGE_URL: `${BASE_URL}/api/FileAPI/UploadFileStream`,
    MEIMG_BASE_URL,
    LOGIN_PAGE_URL,
    PAGE_SIZE,
    SYSTEM_CONFIG: Object.freeze({
      logo: '/static/logo-sm.png',
      appName: 'Halvex随访系统',
      SdCode: 'FOLLOW_UP_O',
      platform: settings.systemPlatform === 'android' ? 'Android' : 'IOS',
    }),
    needLoginPages,
    IM_CONFIG: Object.freeze({
      socketUrl: imSocketUrl(BASE_URL),
      apiUrl: BASE_URL,
      appKey: settings.imAppKey || DEFAULT_IM_APP_KEY,
    }),
  })
}
