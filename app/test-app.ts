// Starts the app on the memory platform, as tests of screens and widgets need it.
import { startApp, PRIVACY_STORAGE_KEY } from './App.ts'
import type { AppContext } from './common/context.ts'
import { PRIVACY_PROMPT_VERSION } from './common/config.ts'
import { MemoryPlatform, type MemoryOptions } from './platform/memory/index.ts'
import { USER_INFO } from './store/index.ts'
import type { UserRecord } from './types.ts'

export const TEST_ORIGIN = 'https://follow.test:9010'

/** The lists the patient list tab, the first screen, loads whenever it is shown while signed in. */
const FIRST_SCREEN_LISTS = [
  'FollowAPP/GetSearchFollowByUsers',
  'Login/GetFollowAppSelect',
  'FollowAPP/GetApplitionGroup',
]

export interface TestAppOptions extends MemoryOptions {
  /** A user record stored before launch: the app starts signed in. */
  user?: UserRecord
  /** Show the privacy prompt as on a first start (it is taken as accepted otherwise). */
  privacyPrompt?: boolean
}

export async function startTestApp(
  options: TestAppOptions = {},
): Promise<{ platform: MemoryPlatform; ctx: AppContext }> {
  const platform = new MemoryPlatform(options)
  if (!options.privacyPrompt) platform.storage.set(PRIVACY_STORAGE_KEY, PRIVACY_PROMPT_VERSION)
  if (options.user) platform.storage.set(USER_INFO, options.user)
  // They answer empty until a test scripts them; what the launch sent is not the test's.
  for (const path of FIRST_SCREEN_LISTS)
    platform.http.on(path, { body: { Code: 1, Msg: '', Data: { Data: [] } } })
  const ctx = await startApp(platform, { backendOrigin: TEST_ORIGIN })
  await platform.settle()
  platform.http.sent.splice(0)
  if (!ctx) throw new Error('the app did not start')
  return { platform, ctx }
}

/** Opens a screen through the router (the sign-in guard applies) and returns the top screen's model. */
export async function openPage<T>(
  app: { platform: MemoryPlatform; ctx: AppContext },
  url: string,
): Promise<T> {
  await app.ctx.$urouter.navigateTo(url)
  await app.platform.settle()
  return app.platform.stack.top()!.page as T
}

/**
 * Starts signed in as `user` and forgets what the entry tab did at launch (its requests and the
 * notices of their scripted answers), so that a screen's test reads only what the screen did.
 */
export async function startSignedIn(
  user: UserRecord,
  options: Omit<TestAppOptions, 'user'> = {},
): Promise<{ platform: MemoryPlatform; ctx: AppContext }> {
  const app = await startTestApp({ ...options, user })
  app.platform.log.splice(0)
  app.platform.http.sent.splice(0)
  return app
}
