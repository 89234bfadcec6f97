/*
 * Runs two servers side by side, one with the default settings and one with version settings from
 * the environment, and checks that the version route answers from each server's own settings
 * without a session.
 */
import { expect, test } from 'vitest'
import { startTestServer } from '../testing.ts'

test('the version check answers the version settings, defaults first', async () => {
  const defaults = await startTestServer()
  const configured = await startTestServer({
    env: { VERSION_NAME: '1.5.0', VERSION_APP_TYPE: '1', VERSION_APK_URL: 'https://example.org/a.wgt' },
  })
  // Both servers are closed in `finally`, so a failed expectation does not leave them listening.
  try {
    // The app sends it outside its HTTP client: no SdCode, no session, a form content type.
    const ask = (url: string) =>
      fetch(`${url}/api/Version/GetVersion?Version=1.4.4`, {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      }).then((response) => response.json())
    expect(await ask(defaults.url)).toMatchObject({
      Code: 1,
      Data: { VersionName: '1.4.4', AppType: 2, ApkUrl: '', readme: '' },
    })
    // `VERSION_APP_TYPE` is given as text but answered as the number 1.
    expect((await ask(configured.url)).Data).toEqual({
      VersionName: '1.5.0',
      AppType: 1,
      ApkUrl: 'https://example.org/a.wgt',
      readme: '',
    })
  } finally {
    await Promise.all([defaults.close(), configured.close()])
  }
})
