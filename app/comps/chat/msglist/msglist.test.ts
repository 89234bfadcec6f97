/*
 * Checks the message list of an opened chat room against the two stored lists behind it, unread
 * and rendered. Tests seed those lists, open the room, then act through the list's methods,
 * incoming client notices, platform events or the clock. They compare the ids on screen with what
 * is left in storage, and in places with read receipts, toasts and the log. Opening moves unread
 * records to the rendered list, so seeding has to come before `open`.
 */
import { describe, expect, it, vi } from 'vitest'
import type GroupChatRoom from '../../../pages/chat/groupChatRoom/groupChatRoom.ts'
import type { ReadReceipt } from '../../../platform/im/types.ts'
import type { ChatRecord } from '../../../types.ts'
import {
  chatApp,
  delivery,
  GROUP,
  ME,
  OTHER_GROUP,
  openRoom,
  PATIENT,
  record,
  records,
  rendered,
  setRendered,
  setUnread,
  unread,
} from '../chat-fixtures.ts'

/**
 * Opening is left to the test through `open`, so that it can seed storage or replace an HTTP
 * answer first. `receipts` reduces each read receipt to the id it acknowledges and the addressee.
 */
async function room() {
  const app = await chatApp()
  const open = async () => {
    const page = await openRoom<GroupChatRoom>(app)
    return { page, list: page.msglist! }
  }
  const shown = (list: { state: { chatMsg: ChatRecord[] } }) => list.state.chatMsg.map((r) => r.mid)
  const receipts = () =>
    app.platform.im.client
      .sent()
      .filter((m): m is ReadReceipt => m.type === 'read')
      .map((m) => [m.id, m.to])
  return { ...app, open, shown, receipts }
}

/**
 * Both ends are included: `mids(18, 25)` gives eight ids, r18 to r25.
 */
const mids = (from: number, to: number, prefix = 'r') =>
  Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`)

describe('the message list', () => {
  it('opens on the last 10 of 25 shown and 3 unread records, and pulls 10, 8, then nothing', async () => {
    const { platform, open, shown } = await room()
    setRendered(platform, GROUP, records(25))
    setUnread(platform, GROUP, records(3, 'u'))
    const { list } = await open()
    // The eight ids and the three unread ones make 11; `slice(-10)` drops r18, so the screen
    // starts at r19.
    expect(shown(list)).toEqual([...mids(18, 25), 'u1', 'u2', 'u3'].slice(-10))
    // Opening appends the 3 unread records to the 25 rendered ones and empties the unread list.
    expect([rendered(platform).length, unread(platform)]).toEqual([28, []])
    // From the 10 on screen, the pulls add 10, then the remaining 8, then nothing. The clock moves
    // 500 ms each time because an earlier pull would be ignored.
    for (const expected of [20, 28, 28]) {
      list.pullHistory()
      await platform.advance(500)
      expect(list.state.chatMsg).toHaveLength(expected)
    }
    expect(shown(list).slice(0, 3)).toEqual(['r1', 'r2', 'r3'])
  })

  it('ignores a second pull within 500 ms', async () => {
    const { platform, open } = await room()
    setRendered(platform, GROUP, records(40))
    const { list } = await open()
    list.pullHistory()
    list.pullHistory()
    // Two pulls with no time between them count as one: 10 + 10 records, not 30.
    expect(list.state.chatMsg).toHaveLength(20)
    await platform.advance(500)
    list.pullHistory()
    expect(list.state.chatMsg).toHaveLength(30)
  })

  it('after 20 shown and a new message, pulls the 10 stored before those 21 without repeating', async () => {
    const { platform, open, shown } = await room()
    setRendered(platform, GROUP, records(40))
    const { list } = await open()
    list.pullHistory()
    await platform.advance(500)
    platform.im.client.notice('onTextMessage', delivery('n1'))
    await platform.advance(0)
    expect(shown(list).at(-1)).toBe('n1')
    list.pullHistory()
    // With r21 to r40 and n1 on screen, the next page must end at r20. Skipping only the 20
    // records that came from history would leave r21 last in the page and show it twice.
    expect(shown(list).slice(0, 11)).toEqual([...mids(11, 20), 'r21'])
    expect(new Set(shown(list)).size).toBe(31)
  })

  it('leaves no gap in the history after a delete', async () => {
    const { platform, open, shown } = await room()
    setRendered(platform, GROUP, records(30))
    const { list } = await open()
    // The tenth record on screen is r30, the newest.
    list.deleteOne(list.state.chatMsg[9])
    await platform.settle()
    expect(shown(list)).toEqual(mids(21, 29))
    list.pullHistory()
    // Nine records remain on screen, so the pull must skip nine. Skipping ten of the 29 stored
    // would bring r10 to r19 and lose r20.
    expect(shown(list)).toEqual(mids(11, 29))
    expect(rendered(platform).map((r) => r.mid)).not.toContain('r30')
  })

  it('shows new messages of its group only; another group stays unread for the conversation list', async () => {
    const { platform, open, shown } = await room()
    const { list } = await open()
    platform.im.client.notice('onTextMessage', delivery('mine'))
    platform.im.client.notice('onTextMessage', delivery('theirs', { to: OTHER_GROUP }))
    await platform.advance(0)
    expect(shown(list)).toEqual(['mine'])
    // The open room takes its own message straight through to the rendered list, while the other
    // group's message has to wait in that group's unread list.
    expect([unread(platform), unread(platform, OTHER_GROUP).map((r) => r.mid)]).toEqual([[], ['theirs']])
    expect(rendered(platform).map((r) => r.mid)).toEqual(['mine'])
  })

  it('acknowledges each received record it shows, not its own nor failed ones', async () => {
    const { platform, open, receipts } = await room()
    // Of these three unread records only p1 qualifies: "own" was sent by the user and "bad"
    // carries the state "error".
    setUnread(platform, GROUP, [
      record('p1'),
      record('own', { style: 'self', yourname: ME, info: { from: ME, to: GROUP } }),
      record('bad', { msg: { type: 'txt', data: [], ext: { load: 'error' } } }),
    ])
    // A record already in the rendered list is shown again on opening but must not be acknowledged
    // a second time.
    setRendered(platform, GROUP, [record('old')])
    await open()
    platform.im.client.notice('onTextMessage', delivery('p2'))
    await platform.advance(0)
    // A receipt goes to the sender of the message, not to the group.
    expect(receipts()).toEqual([
      ['p1', PATIENT],
      ['p2', PATIENT],
    ])
  })

  it('empties itself on "cloarMsg"', async () => {
    const { platform, open } = await room()
    setRendered(platform, GROUP, records(5))
    const { list } = await open()
    // The test empties the stored list itself; the event then only has to clear what is on screen.
    setRendered(platform, GROUP, [])
    platform.events.emit('cloarMsg')
    expect([list.state.chatMsg, rendered(platform)]).toEqual([[], []])
    platform.im.client.notice('onTextMessage', delivery('n1'))
    await platform.advance(0)
    // Pulling after the clear must not bring back any of the five old records or repeat n1.
    list.pullHistory()
    expect(list.state.chatMsg.map((r) => r.mid)).toEqual(['n1'])
  })

  it('deletes exactly the three selected records, after confirmation', async () => {
    const { platform, open, shown } = await room()
    setRendered(platform, GROUP, records(6))
    const { list } = await open()
    // Both events go into one array, so their order can be checked as well as their values.
    const raised: unknown[] = []
    platform.events.on('moreSelect', (on) => void raised.push(on))
    platform.events.on('switchFooFn', (r) => void raised.push(r))
    list.startSelect()
    for (const at of [0, 2, 5]) list.toggleChecked(list.state.chatMsg[at])
    // The first dialog is refused, which must keep the records and the selection: the second call
    // deletes the same three without checking them again. With no answer queued, the dialog counts
    // as confirmed.
    platform.modalAnswers.push(false)
    list.deleteSelected()
    await platform.settle()
    expect(shown(list)).toHaveLength(6)
    list.deleteSelected()
    await platform.settle()
    expect(shown(list)).toEqual(['r2', 'r4', 'r5'])
    expect(rendered(platform).map((r) => r.mid)).toEqual(['r2', 'r4', 'r5'])
    // Selecting raises `moreSelect` and then closes the extra panel. The final false comes once,
    // so the refused dialog did not end the selection.
    expect(raised).toEqual([true, { has: false }, false])
    expect(list.state.showiconSelect).toBe(false)
  })

  it('opens the hint menu on a bubble, dims 500 ms later, and copies the whole text with its faces', async () => {
    const { platform, open } = await room()
    setRendered(platform, GROUP, [record('f', {}, '[微笑]好的，明天[点赞]复查')])
    const { list } = await open()
    const bubble = list.state.chatMsg[0]
    list.openHint(bubble)
    // The bubble is marked at once, but the dimming layer follows only after 500 ms.
    expect([bubble.mask, list.state.showMsgHintMask]).toEqual([true, false])
    await platform.advance(500)
    expect(list.state.showMsgHintMask).toBe(true)
    list.copy(bubble)
    await platform.settle()
    // The record holds its text as pieces, so copying has to put the faces back as their codes.
    expect(platform.clipboard).toEqual(['[微笑]好的，明天[点赞]复查'])
    expect(platform.toasts()).toEqual(['复制成功'])
    expect([bubble.mask, list.state.showMsgHintMask]).toEqual([false, false])
  })

  // Names match without regard to case: the team record has "doc_wang" and the message "Doc_Wang".
  // A relative icon address gets the server in front, an empty one gives the logo, and a sender
  // outside the team gets an empty name.
  it.each([
    ['Doc_Wang', '王医生', 'https://follow.test:9010/Image/demo/avatar-1.png'],
    [PATIENT.toUpperCase(), '李患者', '/static/logo-sm.png'],
    ['hx_stranger', '', '/static/logo-sm.png'],
    ['', '', '/static/logo-sm.png'],
  ])('names the sender %s "%s" with the avatar %s', async (yourname, name, avatar) => {
    const { open } = await room()
    const { list } = await open()
    const bubble = record('x', { yourname })
    expect([list.senderName(bubble), list.senderAvatar(bubble)]).toEqual([name, avatar])
  })

  it('names senders by their IM names before the team record arrives', async () => {
    const { platform, open } = await room()
    // This replaces the team answer set up by `chatApp`, so it has to come before `open`. Without
    // a team the IM name itself is shown, where an unknown sender in a loaded team gets an empty
    // name.
    platform.http.on('FollowAPP/GetAppFupGroup', { body: { Code: 0, Msg: '', Data: null } })
    const { list } = await open()
    expect(list.senderName(record('x'))).toBe(PATIENT)
    expect(list.senderAvatar(record('x'))).toBe('/static/logo-sm.png')
  })

  it('marks a failed send on the records whose ids end alike, on screen and in the cache', async () => {
    const { platform, open } = await room()
    const { list } = await open()
    // The error comes before any record with a matching id is on screen, so it has to be
    // remembered until one arrives. The two ids differ at the front and share the ending
    // "msg000000000042".
    platform.im.dispatcher.emit('em.error.sendMsgErr', { data: { mid: 'device-msg000000000042' } })
    platform.im.client.notice('onTextMessage', delivery('x-msg000000000042'))
    await platform.advance(0)
    const [shown] = list.state.chatMsg
    // The flag is expected on the record and also on the first piece of its text.
    expect([shown.isFail, (shown.msg.data as { isFail?: boolean }[])[0].isFail]).toEqual([true, true])
    expect(rendered(platform)[0].isFail).toBe(true)
  })

  it('sizes itself to the keyboard and the extra panel', async () => {
    const { platform, open } = await room()
    setRendered(platform, GROUP, records(3))
    const { list } = await open()
    platform.device.keyboard(300)
    await platform.settle()
    // The height left is 800 - 300 = 500, and the list is scrolled down as the keyboard opens.
    expect([list.state.keyboard, list.state.domHeight, list.state.scrollTop]).toEqual([true, '500px', 9999])
    platform.device.keyboard(0)
    expect([list.state.keyboard, list.state.domHeight]).toEqual([false, ''])
    platform.events.emit('changeOpenFoo', true)
    expect(list.state.view).toBe('scroll_view_change')
  })

  it('plays a voice message for its length', async () => {
    const { platform, open } = await room()
    const voice = record('v', {
      msg: { type: 'audio', data: 'https://im.test/chatfiles/v1', length: 12, ext: {} },
    })
    setRendered(platform, GROUP, [voice])
    const { list } = await open()
    const [bubble] = list.state.chatMsg
    expect(list.voiceText(bubble)).toBe('12"')
    list.playVoice(bubble)
    expect([platform.deviceCalls('playAudio'), list.voiceState(bubble)]).toEqual([
      [['https://im.test/chatfiles/v1']],
      'playing',
    ])
    // `length` is in seconds: 12 gives the label 12" and 12000 ms of playing before the state
    // returns to "stop".
    await platform.advance(12000)
    expect(list.voiceState(bubble)).toBe('stop')
  })

  it('drops every handler when the room closes', async () => {
    const { platform, open } = await room()
    await open()
    // Going back closes the room. A handler left behind would move the next message to the
    // rendered list, but it has to stay unread.
    platform.stack.navigateBack()
    platform.im.client.notice('onTextMessage', delivery('later'))
    platform.device.keyboard(300)
    platform.events.emit('cloarMsg')
    await platform.advance(0)
    expect([unread(platform).map((r) => r.mid), rendered(platform)]).toEqual([['later'], []])
  })
})

describe('a history that no longer fits the phone', () => {
  it('keeps the stored history and the unread records, says so in the log, and still shows them', async () => {
    const { platform, open } = await room()
    setRendered(platform, GROUP, records(5))
    const before = platform.storage.raw.get(`rendered_${GROUP}${ME}`)
    setUnread(platform, GROUP, records(2, 'u'))
    // The quota leaves only 200 characters beyond the stored history, too little for the history
    // with the two unread records added, so writing the merged list fails.
    platform.storage.quota = platform.storage.raw.get(`rendered_${GROUP}${ME}`)!.length + 200
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { list } = await open()
    // The unread records are shown even though they could not be saved with the history.
    expect(list.state.chatMsg.map((r) => r.mid).slice(-2)).toEqual(['u1', 'u2'])
    expect(platform.storage.raw.get(`rendered_${GROUP}${ME}`)).toBe(before)
    // The unread list may be emptied only after the merged history is stored; clearing it here
    // would lose both messages.
    expect(unread(platform).map((r) => r.mid)).toEqual(['u1', 'u2'])
    expect(warn.mock.calls.some((call) => String(call[0]).includes(`rendered_${GROUP}${ME}`))).toBe(true)
    // The spy replaces a global method and would otherwise silence warnings in later tests.
    warn.mockRestore()
  })
})
