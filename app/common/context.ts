// What every screen and widget is given: the platform, the configuration and the shared services.
import type { Platform } from '../platform/index.ts'
import type { ApiUrls } from './apiUrls.ts'
import type { Config } from './config.ts'
import type { HttpClient } from './request.ts'
import type { Message } from './utils/message.ts'
import type { Util } from './utils/util.ts'
import type { Router } from './router.ts'
import type { Filters } from './filters.ts'
import type { Store } from '../store/index.ts'
import type { UserRecord } from '../types.ts'
import type { Conn } from './im/conn.ts'

/** The one record that lives for the whole run and every screen reaches. */
export interface AppRecord {
  isIPX: boolean
  isNetwork: boolean
  /** The IM connection holder. */
  conn: Conn
  /** 1 after the IM connection opened, 2 after it closed or failed. */
  isImOpen: 1 | 2 | undefined
  /** Known once the system information has arrived (launch step 1). */
  StatusBar: number | undefined
  CustomBar: number | undefined
  /** App-wide copies of the session, written only by the session store. */
  userInfo: UserRecord | null
  token: string | null
}

export interface AppContext {
  readonly platform: Platform
  readonly config: Config
  readonly globalData: AppRecord
  readonly apiUrls: ApiUrls
  readonly $api: HttpClient
  readonly $store: Store
  readonly $urouter: Router
  readonly $message: Message
  readonly $util: Util
  readonly filters: Filters
}
