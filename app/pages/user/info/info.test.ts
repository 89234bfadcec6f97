/*
 * Exercises the profile screen from loading to saving, including the trip through the cropping
 * screen and back. The new avatar travels by event: the cropping screen raises it with a local
 * path, the profile page uploads that file and puts the stored path into its state, and save()
 * later posts the state. Request and upload counts show at which of these steps something leaves
 * the device.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, startTestApp } from '../../../test-app.ts'
import type AvatarCropping from '../avatar-cropping/index.ts'
import type Info from './info.ts'

/**
 * Sound is 1 here and 0 in the profile, so the merge into the user record can be seen to overwrite
 * it.
 */
const user = { Token: 'tok', UserId: 'U1', HxUserName: 'hx1', Sound: 1 }
const profile = {
  UserId: 'U1',
  UserName: '王医生',
  DeptName: '肿瘤科',
  HospitalName: '鼓楼医院',
  HospitalId: 'H1',
  IconUrl: '/Image/old.jpg',
  Sound: 0,
}

async function setup() {
  const app = await startTestApp({ user })
  // A fresh copy per request matters because the page keeps the answer as its state and writes the
  // new IconUrl into it; a shared object would carry that change into later answers and tests.
  app.platform.http.on('FollowAPP/GetFollowAppUsersInfo', () => ({
    body: { Code: 1, Data: structuredClone(profile) },
  }))
  // The upload answer is JSON as text, not an object like the other bodies.
  app.platform.http.on('FileAPI/UploadFileStream', { body: '{"Code":1,"Data":["/Image/new.jpg"]}' })
  app.platform.http.on('FollowAPP/UpdateFollowAppUsersInfo', { body: { Code: 1, Msg: '保存成功' } })
  const page = await openPage<Info>(app, '/pages/user/info/info')
  return { ...app, page }
}

/** Picks an image on the info screen and confirms the crop. */
async function cropNewAvatar(app: Awaited<ReturnType<typeof setup>>) {
  app.platform.imageAnswers.push(['_doc/picked.jpg'])
  await app.page.chooseAvatar()
  // The cropping screen has to be on top before the next line takes the page from the stack, or
  // the cast would be put on the profile page.
  await vi.waitFor(() => expect(app.platform.route).toBe('/pages/user/avatar-cropping/index'))
  const cropping = app.platform.stack.top()!.page as unknown as AvatarCropping
  await app.platform.settle()
  await cropping.confirm()
  // The event listener starts the upload without handing back a promise, so settling is the way to
  // wait until the new path is in the state.
  await app.platform.settle()
}

describe('basic information', () => {
  it('loads the profile and merges it into the user record', async () => {
    const { platform, ctx, page } = await setup()
    expect(platform.http.last('FollowAPP/GetFollowAppUsersInfo')!.data.UserId).toBe('U1')
    expect(page.state.userInfo).toEqual(profile)
    expect(page.state.sel_Hospital).toEqual({ HospitalName: '鼓楼医院', HospitalId: 'H1' })
    // Token is missing from the profile and must survive, which shows that the answer is merged
    // into the record and does not replace it.
    expect(ctx.$store.userInfo).toMatchObject({ Token: 'tok', UserName: '王医生', Sound: 0 })
  })

  it.each([
    ['refuses the profile', { body: { Code: 0, Msg: 'no' } }],
    ['cannot be reached', { fail: 'offline' }],
  ] as const)(
    'shows the failure state when the backend %s, and loads again on its tap',
    async (_, answer) => {
      // The app is started without setup() so that the very first load meets the failing answer.
      const app = await startTestApp({ user })
      app.platform.http.on('FollowAPP/GetFollowAppUsersInfo', answer)
      const page = await openPage<Info>(app, '/pages/user/info/info')
      expect(page.state.userInfo).toBeNull()
      expect(page.firstLoad.state).toEqual({ loading: false, failed: true })
      app.platform.http.on('FollowAPP/GetFollowAppUsersInfo', { body: { Code: 1, Data: profile } })
      await page.firstLoad.run()
      expect(page.state.userInfo).toEqual(profile)
      expect(page.firstLoad.state).toEqual({ loading: false, failed: false })
    },
  )

  it('saving without a change sends the profile back exactly as loaded, then reloads', async () => {
    const { platform, page } = await setup()
    await page.save()
    // SdCode is not part of the page's state: save() posts a plain copy of the profile, and the
    // field joins the request further down.
    expect(platform.http.last('FollowAPP/UpdateFollowAppUsersInfo')!.data).toEqual({
      ...profile,
      SdCode: 'FOLLOW_UP_O',
    })
    expect(platform.toasts()).toEqual(['保存成功'])
    expect(platform.http.requests('FollowAPP/GetFollowAppUsersInfo')).toHaveLength(2)
  })

  it('crops, uploads and shows the new avatar, which reaches the backend with "保存"', async () => {
    const app = await setup()
    const { platform, page } = app
    await cropNewAvatar(app)
    const query = platform.log.filter((op) => op.kind === 'navigate' && op.how === 'navigateTo').at(-1)
    // The sizes go in as the numbers 200 and arrive as text, and the file type keeps the double
    // quotes that belong to its value.
    expect(query).toMatchObject({
      query: { rectHeight: '200', rectWidth: '200', fileType: '"jpg"', myImgUrl: '_doc/picked.jpg' },
    })
    expect(platform.deviceCalls('cropImage')[0][0]).toMatchObject({ src: '_doc/picked.jpg' })
    expect(platform.route).toBe('/pages/user/info/info')
    expect(platform.http.uploads).toHaveLength(1)
    expect(page.state.userInfo!.IconUrl).toBe('/Image/new.jpg')
    // Uploading stores the file but does not touch the profile in the backend; the new path is
    // sent with the save() below.
    expect(platform.http.requests('FollowAPP/UpdateFollowAppUsersInfo')).toHaveLength(0)
    await page.save()
    expect(platform.http.last('FollowAPP/UpdateFollowAppUsersInfo')!.data.IconUrl).toBe('/Image/new.jpg')
  })

  it('a failed upload leaves the avatar unchanged', async () => {
    const app = await setup()
    // This later answer takes the place of the one from setup(). Without a stored path
    // uploadAvatar() leaves IconUrl as it was.
    app.platform.http.on('FileAPI/UploadFileStream', { body: '{"Code":0}' })
    await cropNewAvatar(app)
    expect(app.platform.toasts()).toEqual(['图片上传失败，请重试'])
    expect(app.page.state.userInfo!.IconUrl).toBe('/Image/old.jpg')
  })

  it('after the screen closed, a crop is no longer handled', async () => {
    const { platform, page } = await setup()
    platform.stack.navigateBack()
    // The event is raised by hand, since no cropping screen is open; the closed page must no
    // longer be listening.
    platform.events.emit('uPicCropper', '_doc/x.jpg')
    await platform.settle()
    expect(platform.http.uploads).toHaveLength(0)
    expect(page.state.userInfo!.IconUrl).toBe('/Image/old.jpg')
  })

  it('opened twice and cropped once uploads once', async () => {
    const app = await setup()
    app.platform.stack.navigateBack()
    // The helper works on app.page, so the newly opened page has to replace the closed one there.
    app.page = await openPage<Info>(app, '/pages/user/info/info')
    await cropNewAvatar(app)
    expect(app.platform.http.uploads).toHaveLength(1)
  })

  it('a cropping screen whose picture is gone (a reload) goes back with "页面信息已失效"', async () => {
    const { platform } = await setup()
    platform.unreadable.add('blob:gone')
    // The encoded address decodes to blob:gone, the same path that was just marked unreadable.
    await platform.stack.navigateTo('/pages/user/avatar-cropping/index?myImgUrl=blob%3Agone')
    await platform.settle()
    expect(platform.toasts()).toEqual(['页面信息已失效'])
    expect(platform.route).toBe('/pages/user/info/info')
  })

  it('another picture that cannot be read keeps the cropping screen with its own notice', async () => {
    const { platform } = await setup()
    await platform.stack.navigateTo('/pages/user/avatar-cropping/index?myImgUrl=_doc%2Fpicked.jpg')
    await platform.settle()
    const cropping = platform.stack.top()!.page as unknown as AvatarCropping
    // The path is marked after the first picture has settled, so the failure hits the newly chosen
    // one and src can keep the old path.
    platform.unreadable.add('_doc/broken.jpg')
    platform.imageAnswers.push(['_doc/broken.jpg'])
    await cropping.rechoose()
    expect(platform.toasts()).toEqual(['图片读取失败，请重新选择'])
    expect(platform.route).toBe('/pages/user/avatar-cropping/index')
    expect(cropping.state.src).toBe('_doc/picked.jpg')
  })
})
