/*
 * Checks which room a record leads to and what opening it does to the page stack. The first suite
 * feeds records straight to roomDescriptor. The second signs a test app in, calls into_room on the
 * top page and reads back the routes, queries and toasts.
 */
import { describe, expect, it } from 'vitest'
import { startTestApp } from '../test-app.ts'
import { CHAT_ROOM_PAGE, NO_ROOM_TEXT, roomDescriptor, type RoomRecord } from './into-room.ts'

const user = { Token: 'tok', UserId: 'U1', HxUserName: 'Doc_Wang' }

describe('the room a record leads to', () => {
  const patient = { Name: '李患者', PatientNo: 'P000001', HxUserName: 'p000001' }
  const doctor = { Name: '王医生', UserId: 'U1', HxUserName: 'Doc_Wang' }

  // A defined groupid selects the conversation branch, even when GroupId is present too, as in the
  // first row. There the title comes from the first member with a PatientNo, so the doctor, though
  // first in Data, is passed over.
  it.each<[string, RoomRecord, ReturnType<typeof roomDescriptor>]>([
    [
      'a conversation with a patient among its members',
      {
        groupid: '100000000000001',
        GroupId: '100000000000001',
        AppFupTeamName: '肺癌随访团队',
        Data: [doctor, patient],
      },
      { myName: 'Doc_Wang', your: '李患者', groupId: '100000000000001', PatientNo: 'P000001' },
    ],
    [
      'a conversation without a patient member',
      { groupid: '100000000000002', AppFupTeamName: '肺癌随访团队', Data: [doctor] },
      { myName: 'Doc_Wang', your: '肺癌随访团队', groupId: '100000000000002' },
    ],
    [
      'a patient record',
      { PatientNo: 'P000001', Name: '李患者', DocTeamName: '肺癌随访团队', GroupId: '100000000000001' },
      { myName: 'Doc_Wang', your: '李患者', groupId: '100000000000001', PatientNo: 'P000001' },
    ],
    [
      'a search row',
      { DocTeamName: '肺癌随访团队', GroupId: '100000000000003', MsgId: 'm1' },
      { myName: 'Doc_Wang', your: '肺癌随访团队', groupId: '100000000000003' },
    ],
    ['a patient record without a group', { PatientNo: 'P000002', Name: '赵患者', GroupId: '' }, undefined],
  ])('%s', (_case, record, descriptor) => {
    expect(roomDescriptor(record, 'Doc_Wang')).toEqual(descriptor)
  })
})

describe('into_room', () => {
  async function setup() {
    const app = await startTestApp({ user })
    // intoRoom takes myName from this storage key, not from the signed-in user record.
    app.platform.storage.set('myUsername', 'Doc_Wang')
    // The top page is looked up on each call, so a record is opened from whichever screen the test
    // has navigated to.
    const open = async (record: RoomRecord) => {
      const page = app.platform.stack.top()!.page as unknown as { into_room(r: RoomRecord): Promise<boolean> }
      const opened = await page.into_room(record)
      await app.platform.settle()
      return opened
    }
    // Read from the queries, so the list shows both how many rooms are open and for which groups.
    const rooms = () =>
      app.platform.stack.pages
        .filter((e) => e.route === CHAT_ROOM_PAGE)
        .map((e) => (JSON.parse(e.query.username) as { groupId: string }).groupId)
    return { ...app, open, rooms, routes: () => app.platform.stack.pages.map((e) => e.route) }
  }

  it('opens the room with the descriptor as its one parameter', async () => {
    const { platform, open } = await setup()
    expect(await open({ DocTeamName: '肺癌随访团队', GroupId: 100000000000003, MsgId: 'm1' })).toBe(true)
    expect(platform.route).toBe(CHAT_ROOM_PAGE)
    // The text must match exactly, so the key order counts: myName, your, groupId, as the
    // search-row branch builds them. The numeric GroupId has become a string.
    expect(platform.stack.top()!.query).toEqual({
      username: JSON.stringify({ myName: 'Doc_Wang', your: '肺癌随访团队', groupId: '100000000000003' }),
    })
  })

  it('opens nothing for a patient without a consultation and says so', async () => {
    const { platform, open, routes } = await setup()
    expect(await open({ PatientNo: 'P000002', Name: '赵患者', GroupId: '' })).toBe(false)
    expect(platform.toasts()).toEqual([NO_ROOM_TEXT])
    expect(routes()).toEqual(['/pages/tab/manage/manage'])
  })

  it('goes back to the room of the same group instead of opening a second', async () => {
    const { platform, open, rooms, routes } = await setup()
    await open({ DocTeamName: '团队', GroupId: '100000000000001' })
    await platform.stack.navigateTo('/pages/user/group/groupDetail')
    await platform.stack.navigateTo('/pages/chat/msg_search/search_list?type=1')
    // The stack is manage, room, groupDetail, search list. The room sits at index 1 with the same
    // groupId, so closing starts at index 2 and the room page itself stays.
    expect(await open({ DocTeamName: '团队', GroupId: '100000000000001', MsgId: 'm9' })).toBe(true)
    expect(rooms()).toEqual(['100000000000001'])
    expect(routes()).toEqual(['/pages/tab/manage/manage', CHAT_ROOM_PAGE])
  })

  it('closes the open room and what is above it before opening another', async () => {
    const { platform, open, rooms, routes } = await setup()
    await open({ DocTeamName: '团队', GroupId: '100000000000001' })
    await platform.stack.navigateTo('/pages/user/group/groupDetail')
    await platform.stack.navigateTo('/pages/chat/msg_search/search_list?type=1')
    // Another group closes from index 1 up, the calling search screen included, and the new room
    // lands directly on the manage tab.
    await open({ DocTeamName: '团队', GroupId: '100000000000002' })
    expect(rooms()).toEqual(['100000000000002'])
    expect(routes()).toEqual(['/pages/tab/manage/manage', CHAT_ROOM_PAGE])
  })
})
