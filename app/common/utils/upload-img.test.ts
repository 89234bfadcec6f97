/*
 * Runs `uploadImg` against a test platform whose upload answers are scripted per file, then checks
 * the returned paths, the requests sent and the toasts. One case mixes stored, refused and failed
 * files in a single list, another holds the answers back to prove that uploads never overlap, and
 * the last passes something that is not a list.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp, TEST_ORIGIN } from '../../test-app.ts'
import { uploadImg } from './upload-img.ts'

const user = { Token: 'tok-5', UserId: 'U5', HxUserName: 'hx5' }

describe('the image uploader', () => {
  it('uploads in list order and collects the stored paths, leaving out the failed ones', async () => {
    const { platform, ctx } = await startTestApp({ user })
    // Each file takes its own way through the loop: a and d are stored, d with `Code` as text; b
    // is refused; c gets no status code and is skipped silently; e has a body that is not JSON.
    // Only b and e therefore raise the toast.
    const answers: Record<string, unknown> = {
      'a.jpg': { body: JSON.stringify({ Code: 1, Data: ['/Image/a.jpg'] }) },
      'b.jpg': { body: JSON.stringify({ Code: 0, Msg: 'too big' }) },
      'c.jpg': { fail: 'offline' },
      'd.jpg': { body: JSON.stringify({ Code: '1', Data: ['/Image/d.jpg'] }) },
      'e.jpg': { status: 502, body: '<html>' },
    }
    platform.http.on('FileAPI/UploadFileStream', (request) => answers[String(request.data.filePath)] as never)
    let completed: string[] | undefined
    const paths = await uploadImg(
      ctx,
      ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'],
      (list) => (completed = list),
    )
    expect(paths).toEqual(['/Image/a.jpg', '/Image/d.jpg'])
    expect(completed).toEqual(paths)
    expect(platform.http.uploads.map((u) => u.filePath)).toEqual([
      'a.jpg',
      'b.jpg',
      'c.jpg',
      'd.jpg',
      'e.jpg',
    ])
    expect(platform.http.uploads[0]).toMatchObject({
      url: `${TEST_ORIGIN}/api/FileAPI/UploadFileStream`,
      name: 'file1',
      data: { FileId: 'U5' },
      header: { Authorization: 'Brower tok-5' },
    })
    expect(platform.toasts()).toEqual(['图片上传失败，请重试', '图片上传失败，请重试'])
    // One loading indicator spans the whole list, rather than one for each file.
    const loading = platform.log.filter((op) => op.kind === 'loading' || op.kind === 'hideLoading')
    expect(loading).toEqual([{ kind: 'loading', title: '上传中' }, { kind: 'hideLoading' }])
  })

  it('sends the next file only after the previous one was answered', async () => {
    const { platform, ctx } = await startTestApp({ user })
    // Holds one resolver per upload, so the test decides when each answer arrives.
    const release: Array<() => void> = []
    platform.http.on(
      'FileAPI/UploadFileStream',
      () => new Promise((resolve) => release.push(() => resolve({ body: '{"Code":1,"Data":["/x"]}' }))),
    )
    const done = uploadImg(ctx, ['a.jpg', 'b.jpg'])
    await platform.settle()
    // After settling, a parallel uploader would already show two uploads here.
    expect(platform.http.uploads).toHaveLength(1)
    release.shift()!()
    await platform.settle()
    expect(platform.http.uploads).toHaveLength(2)
    release.shift()!()
    expect(await done).toEqual(['/x', '/x'])
  })

  it('fails at once for something other than a list', async () => {
    const { platform, ctx } = await startTestApp({ user })
    // The check sits in an async function, so it surfaces as a rejection, before the loading
    // indicator or any request.
    await expect(uploadImg(ctx, 'a.jpg')).rejects.toThrow('Class UploadImg parameter must be an array')
    expect(platform.http.uploads).toHaveLength(0)
  })
})
