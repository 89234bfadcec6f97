/*
 * Drives the QR code page on the test platform, from its first request to saving the image. The
 * record's request is held, so each test decides when the answer comes, then checks the state, the
 * image address, the downloads or the toasts.
 */
import { describe, expect, it } from 'vitest'
import { openPage, startSignedIn } from '../../../test-app.ts'
import type GroupCode from './group_code.ts'

const user = { Token: 'tok', UserId: 7, HxUserName: 'hx_7', GroupId: 1 }
const code = {
  Data: [{ IconUrl: '' }],
  DocTeamName: '肺癌随访团队',
  DeptName: '肿瘤内科',
  QRCodeUrl: '/Image/qr/1.png',
}

async function setup() {
  const app = await startSignedIn(user)
  // Held before the page opens, because `onLoad` sends the request at once.
  app.platform.http.hold('FollowAPP/GetFollowQRCode')
  const page = await openPage<GroupCode>(app, '/pages/user/group/group_code?GroupId=1')
  return { ...app, page }
}

describe('the team QR code', () => {
  it('shows nothing until the record arrives, then the code at its resolved address', async () => {
    const { platform, page } = await setup()
    expect(page.state.code).toBeNull()
    const held = await platform.http.held('FollowAPP/GetFollowQRCode')
    expect(held.request.data.GroupId).toBe('1')
    held.release({ body: { Code: 1, Data: code } })
    await platform.settle()
    expect(page.state.code).toEqual(code)
    expect(page.imageUrl).toBe('https://follow.test:9010/Image/qr/1.png')
  })

  // Each row gives the download's answer, whether the album takes the image, and the toasts
  // expected. The 404 row still carries a file path, so the status check alone has to stop it.
  it.each([
    ['a saved download', { statusCode: 200, tempFilePath: '_doc/qr.png' }, true, ['保存成功']],
    ['a download answered 404', { statusCode: 404, tempFilePath: '_doc/qr.png' }, true, []],
    ['a failed download', { errMsg: 'downloadFile:fail' }, true, []],
    ['a refused save', { statusCode: 200, tempFilePath: '_doc/qr.png' }, false, []],
  ])('"保存到相册" after %s toasts %j', async (_case, download, saves, toasts) => {
    const { platform, page } = await setup()
    ;(await platform.http.held('FollowAPP/GetFollowQRCode')).release({ body: { Code: 1, Data: code } })
    await platform.settle()
    platform.http.answerDownloads(() => download)
    // `save` returns before this call on the 404 and failed rows, so `saves` matters in the other
    // two.
    platform.device.saveImageToPhotosAlbum = async () => saves
    await page.save()
    expect(platform.http.downloads).toEqual(['https://follow.test:9010/Image/qr/1.png'])
    expect(platform.toasts()).toEqual(toasts)
  })
})
