/*
 * Checks the text helpers of the input bar on their own, then the bar inside an opened chat room
 * on the memory platform. `room` signs in, lets a test seed the stored messages, opens the group's
 * room and returns its bar and message list. A test acts on one of them, lets the platform's clock
 * run where callbacks are pending, and compares what the IM client sent with the screen, the
 * rendered cache and the HTTP requests. Picker answers, upload answers and send outcomes have to
 * be set before the action that consumes them.
 */
import { describe, expect, it } from 'vitest'
import type GroupChatRoom from '../../../pages/chat/groupChatRoom/groupChatRoom.ts'
import type { OutgoingImage, OutgoingText } from '../../../platform/im/types.ts'
import { chatApp, GROUP, ME, openRoom, OTHER_GROUP, record, rendered, setRendered } from '../chat-fixtures.ts'
import { deleteFromEnd, uploadedAddress, withEmoji } from './inputbar.ts'

const UPLOAD = '/hx/follow/chatfiles'

/**
 * `before` runs after sign-in but before the room opens, so records it stores are there when the
 * list first loads. `texts` and `images` are functions because each call has to read the client's
 * sent messages afresh.
 */
async function room(before?: (platform: Awaited<ReturnType<typeof chatApp>>['platform']) => void) {
  const app = await chatApp()
  before?.(app.platform)
  const page = await openRoom<GroupChatRoom>(app)
  const texts = () => app.platform.im.client.sent().filter((m): m is OutgoingText => m.type === 'txt')
  const images = () => app.platform.im.client.sent().filter((m): m is OutgoingImage => m.type === 'img')
  return { ...app, page, bar: page.inputbar!, list: page.msglist!, texts, images }
}

describe('emoji codes in the text', () => {
  // A code counts as whole when its brackets are 3 or 4 places apart, that is, with two or three
  // characters between them. In "好的[微笑]" they stand at 2 and 5, so the code goes; in "好的[呵呵呵呵]"
  // they are 5 apart, so just the "]" goes. "早😀" guards against cutting a surrogate pair in half.
  it.each([
    ['好的[微笑]', '[del]', '好的'],
    ['好的[点赞]', '[del]', '好的'],
    ['好的[呵呵呵呵]', '[del]', '好的[呵呵呵呵'],
    ['a]', '[del]', 'a'],
    ['[ab]c', '[del]', '[ab]'],
    ['早😀', '[del]', '早'],
    ['', '[del]', ''],
    ['好', '[微笑]', '好[微笑]'],
  ])('%s with %s gives %s', (text, code, after) => {
    expect(withEmoji(text, code)).toBe(after)
  })

  it('a code of two characters goes whole on delete; the next delete takes one more character', () => {
    expect(deleteFromEnd(deleteFromEnd('明天复查[微笑]'))).toBe('明天复')
  })
})

describe('the input bar', () => {
  // Trimming only decides whether there is anything to send; the text itself goes out with its
  // spaces.
  it.each([
    ['   ', []],
    [' 明天 ', [' 明天 ']],
  ])('sends %j as %j', async (text, sent) => {
    const { platform, bar, texts } = await room()
    bar.input(text)
    bar.send()
    await platform.advance(0)
    expect(texts().map((m) => m.msg)).toEqual(sent)
  })

  it('sends a text to the group as the doctor, shows it at once and clears the field', async () => {
    const { platform, ctx, bar, list, texts } = await room()
    bar.emoji('[微笑]')
    // `input` replaces the whole field, so the emoji code already in it has to be passed in again.
    bar.input(`${bar.state.userMessage}请按时服药`)
    bar.send()
    // The clock is not advanced after `send`: the message must reach the client and the screen
    // within the call itself, still in the state "load".
    const [message] = texts()
    expect(message).toMatchObject({
      msg: '[微笑]请按时服药',
      from: ME,
      to: GROUP,
      chatType: 'groupChat',
      ext: { load: 'load', sendTime: ctx.$message.formatTime() },
    })
    expect([bar.state.userMessage, bar.state.inputMessage]).toEqual(['', ''])
    expect(list.state.chatMsg.map((r) => r.mid)).toEqual([message.id])
    // The bar leaves the keyboard up when `isIPX` is set; here it is not, so one hide is expected.
    expect(platform.deviceCalls('hideKeyboard')).toHaveLength(1)
  })

  it.each([
    ['success', 'success'],
    ['fail', 'error'],
  ] as const)(
    'a text whose send reports %s is kept with the state %s, posted once',
    async (outcome, load) => {
      const { platform, bar, list } = await room()
      // The outcome decides which callback of the message runs, and so whether `sysSaveSendMsg`
      // carries "success" or "error".
      platform.im.client.outcomes.push(outcome)
      bar.input('复查结果正常')
      bar.send()
      await platform.advance(0)
      const posts = platform.http.requests('FollowAPP/InsertAppFupIMInfo')
      // One post, already holding the final state, shows that the record is posted when the
      // outcome is known and not also while it is still "load".
      expect(posts).toHaveLength(1)
      const [posted] = posts[0].data.data as Array<{ msg: { ext: { load: string } } }>
      expect(posted.msg.ext.load).toBe(load)
      expect(rendered(platform)[0].msg.ext.load).toBe(load)
      expect(list.state.chatMsg[0].msg.ext.load).toBe(load)
    },
  )

  it('waits while a send is held over a short drop, and turns red only when it finally fails', async () => {
    const { platform, bar, list } = await room()
    // A held send calls neither `success` nor `fail`, so the record has to stay at "load" however
    // long the clock runs.
    platform.im.client.outcomes.push('hold')
    bar.input('在吗')
    bar.send()
    await platform.advance(5000)
    const [shown] = list.state.chatMsg
    expect(shown.msg.ext.load).toBe('load')
    // The record's `mid` is the id the client gave the message, which is how the held send is
    // found again.
    platform.im.client.release(shown.mid, 'fail')
    await platform.settle()
    expect(list.state.chatMsg[0].msg.ext.load).toBe('error')
  })

  it('resends a failed face text whole, once, as a new message; the field keeps what is typed', async () => {
    const failed = record('f1', { style: 'self', yourname: ME, info: { from: ME, to: GROUP } }, '[微笑]好的')
    failed.msg.ext = { load: 'error' }
    // The failed text is stored as split pieces, a face and plain text, so the resend has to join
    // them again before sending.
    const { platform, bar, list, texts } = await room((p) => setRendered(p, GROUP, [failed]))
    bar.input('草稿')
    // A resend goes straight to `sendText` without passing through `input`, which is why the draft
    // typed above survives it.
    list.resend(list.state.chatMsg[0])
    await platform.advance(0)
    expect(texts().map((m) => m.msg)).toEqual(['[微笑]好的'])
    expect(texts()[0].id).not.toBe('f1')
    expect(bar.state.userMessage).toBe('草稿')
  })

  it('after visiting two rooms, a resend in the second sends once, to the second group', async () => {
    const failed = record(
      'f2',
      { style: 'self', yourname: ME, info: { from: ME, to: OTHER_GROUP } },
      '明天来',
    )
    failed.msg.ext = { load: 'error' }
    const { platform, ctx, texts } = await room((p) => setRendered(p, OTHER_GROUP, [failed]))
    // Going back must remove the first room's listeners. A bar still listening to `againMsg` would
    // answer the resend below too, and send a second copy to the first group.
    platform.stack.navigateBack()
    // This record names the group by `GroupId` and `DocTeamName`, unlike the fixture's default
    // record, so both shapes have to open a room.
    const second = await openRoom<GroupChatRoom>(
      { platform, ctx },
      { GroupId: OTHER_GROUP, DocTeamName: '团队' },
    )
    second.msglist!.resend(second.msglist!.state.chatMsg[0])
    await platform.advance(0)
    expect(texts().map((m) => [m.msg, m.to])).toEqual([['明天来', OTHER_GROUP]])
  })

  it('refuses a resend without network', async () => {
    const failed = record('f3', { style: 'self', yourname: ME, info: { from: ME, to: GROUP } })
    const { platform, ctx, list, texts } = await room((p) => setRendered(p, GROUP, [failed]))
    // The network goes off only after the room is open, so just the resend is affected. The failed
    // record must stay on screen for a later try.
    ctx.globalData.isNetwork = false
    list.resend(list.state.chatMsg[0])
    await platform.advance(0)
    expect([platform.toasts(), texts(), list.state.chatMsg]).toEqual([
      ['网络异常，请稍后再试'],
      [],
      [expect.anything()],
    ])
  })

  it('asks for a failed image to be sent again instead of resending it', async () => {
    const image = record('i1', {
      style: 'self',
      msg: { type: 'img', data: 'https://im.test/x', ext: { load: 'error' } },
    })
    const { platform, list, images } = await room((p) => setRendered(p, GROUP, [image]))
    list.resend(list.state.chatMsg[0])
    // The failed image is removed from the screen and the cache, and nothing reaches the client:
    // the user has to pick the picture again.
    expect([platform.toasts(), list.state.chatMsg, rendered(platform), images()]).toEqual([
      ['请重新该发送消息'],
      [],
      [],
      [],
    ])
  })

  it('closes the extra panel on focus and shrinks the list by the keyboard', async () => {
    const { platform, bar, list } = await room()
    // `toggleFoo` sends no `has`, so the panel flips from closed to open; `focus` sends `has:
    // false`, which closes it whatever its state.
    bar.toggleFoo()
    expect([bar.state.openFoo, list.state.view]).toEqual([true, 'scroll_view_change'])
    bar.focus(320)
    // The list gives up the keyboard's height: 800 - 320 = 480. On blur the fixed height is
    // dropped again.
    expect([bar.state.openFoo, list.state.view, bar.state.keyboardH, list.state.domHeight]).toEqual([
      false,
      'scroll_view',
      320,
      '480px',
    ])
    bar.blur()
    expect([bar.state.keyboardH, list.state.domHeight]).toEqual([0, ''])
    void platform
  })

  it('hides while the list selects', async () => {
    const { bar, list } = await room()
    list.startSelect()
    // The bar does not ask the list; its flag follows the `moreSelect` event, true on entering
    // selection and false on leaving it.
    expect(bar.state.showiconSelect).toBe(true)
    list.leaveSelect()
    expect(bar.state.showiconSelect).toBe(false)
  })
})

describe('sending an image', () => {
  // The message's address is built from this answer as `uri`, a slash and the first entity's
  // `uuid`.
  const uploaded = {
    uri: 'https://follow.test:9010/hx/follow/chatfiles',
    entities: [{ uuid: 'abc123', type: 'chatfile' }],
  }

  // The extension is lowercased for `filetype`, so "picked.JPG" gives "jpg", while `filename`
  // keeps the path as picked.
  it.each([
    ['album', '_doc/picked.JPG', 'jpg'],
    ['camera', '_doc/photo.png', 'png'],
  ] as const)('from the %s: uploads %s and sends it to the group', async (source, path, filetype) => {
    const { platform, bar, list, images } = await room()
    platform.imageAnswers.push([path])
    // The body is a JSON string here, so the bar has to parse it before it can read the address.
    platform.http.on(UPLOAD, { body: JSON.stringify(uploaded) })
    await bar.sendImage(source)
    await platform.advance(0)
    const [upload] = platform.http.uploads
    expect(upload).toMatchObject({
      url: 'https://follow.test:9010/hx/follow/chatfiles',
      name: 'file',
      header: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Authorization: 'Bearer double-access-token',
      },
    })
    // Unlike a text, an image starts out as "success", since it is sent only once its upload has
    // worked; a failed send changes that later.
    expect(images()[0]).toMatchObject({
      to: GROUP,
      group: 'groupchat',
      body: {
        type: 'img',
        url: `${uploaded.uri}/abc123`,
        filetype,
        filename: path,
        size: { width: 800, height: 600 },
      },
      ext: { load: 'success' },
    })
    expect(list.state.chatMsg[0].msg).toMatchObject({ type: 'img', data: `${uploaded.uri}/abc123` })
    // An image's callbacks do not raise `sysSaveSendMsg` as a text's do, and no post is expected
    // for it.
    expect(platform.http.requests('FollowAPP/InsertAppFupIMInfo')).toEqual([])
    expect(platform.deviceCalls('chooseImage')[0]).toEqual([{ count: 1, sourceType: [source] }])
  })

  it('marks a failed image red and posts nothing', async () => {
    const { platform, bar, list } = await room()
    platform.imageAnswers.push(['_doc/picked.jpg'])
    platform.http.on(UPLOAD, { body: JSON.stringify(uploaded) })
    // The upload succeeds and only the send fails, so the record already exists and has to turn
    // from "success" to "error" both on screen and in the cache.
    platform.im.client.outcomes.push('fail')
    await bar.sendImage('album')
    await platform.advance(0)
    expect([list.state.chatMsg[0].msg.ext.load, rendered(platform)[0].msg.ext.load]).toEqual([
      'error',
      'error',
    ])
    expect(platform.http.requests('FollowAPP/InsertAppFupIMInfo')).toEqual([])
  })

  // The PDF is turned away before any upload, and without a toast. The GIF passes the type check,
  // is uploaded once and refused with status 400, which brings the toast.
  it.each([
    ['a file of another type', '_doc/report.pdf', undefined, [], []],
    [
      'a refused image',
      '_doc/picked.gif',
      { status: 400, body: '{"error":"invalid_file"}' },
      ['图片检测不合法'],
      [1],
    ],
  ])('%s sends nothing', async (_case, path, answer, toasts, uploads) => {
    const { platform, bar, images } = await room()
    platform.imageAnswers.push([path])
    if (answer) platform.http.on(UPLOAD, answer)
    await bar.sendImage('album')
    await platform.advance(0)
    expect(images()).toEqual([])
    expect(platform.toasts()).toEqual(toasts)
    // Each upload is reduced to a 1, so the comparison is about their number alone.
    expect(platform.http.uploads.map(() => 1)).toEqual(uploads)
    if (toasts.length)
      expect(platform.log.find((op) => op.kind === 'toast')).toMatchObject({ duration: 1000 })
  })

  // The answer may come as text or already parsed. Text that is not JSON, or an answer without
  // entities, gives undefined instead of throwing.
  it.each([
    ['{"uri":"https://h/c","entities":[{"uuid":"u1"}]}', 'https://h/c/u1'],
    [{ uri: 'https://h/c', entities: [{ uuid: 'u2' }] }, 'https://h/c/u2'],
    ['not json', undefined],
    ['{"uri":"https://h/c","entities":[]}', undefined],
  ])('the upload answer %j gives the address %s', (answer, address) => {
    expect(uploadedAddress(answer)).toBe(address)
  })
})
