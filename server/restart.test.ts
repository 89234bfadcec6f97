/*
 * Starts a server, signs in and uploads an image, closes it with its data kept, and starts a
 * second server on the same place. The old token, the image path and the doctor count from the
 * first run are then tried against the second.
 */
import { expect, test } from 'vitest'
import { startTestServer } from './testing.ts'

test('a restart on the same data folder keeps sessions, images and data, and does not seed again', async () => {
  const first = await startTestServer()
  const token = await first.signIn()
  const form = new FormData()
  form.append('file1', new Blob([new Uint8Array(Buffer.from('GIF89a-restart'))]), 'a.gif')
  const upload = await first.call('/api/FileAPI/UploadFileStream', {
    method: 'POST',
    headers: { Authorization: `Brower ${token}` },
    body: form,
  })
  const [image] = upload.body.Data as string[]
  const doctors = await first.app.repos.doctors.count()
  await first.close({ keepData: true })

  const second = await startTestServer({ place: first.place })
  try {
    const profile = await second.get('FollowAPP/GetFollowAppUsersInfo', {}, token)
    expect(profile.body).toMatchObject({ Code: 1, Data: { UserId: 1 } })
    const served = await fetch(second.url + image)
    expect(await served.text()).toBe('GIF89a-restart')
    // Seeding again would be expected to change this count.
    expect(await second.app.repos.doctors.count()).toBe(doctors)
  } finally {
    await second.close()
  }
})
