// Chat records and caches as the chat screens' tests set them up on the memory platform.
import type { AppContext } from '../../common/context.ts'
import type { RoomRecord } from '../../common/into-room.ts'
import type { MemoryPlatform } from '../../platform/memory/index.ts'
import { startTestApp } from '../../test-app.ts'
import { RENDERED_PREFIX } from '../../platform/im/message-store.ts'
import { splitEmoji } from '../../platform/im/emoji.ts'
import type { ReceivedMessage } from '../../platform/im/types.ts'
import type { ChatRecord } from '../../types.ts'

export const ME = 'Doc_Wang'
export const PATIENT = 'hx_p000001'
export const GROUP = '100000000000001'
export const OTHER_GROUP = '100000000000002'
export const USER = { Token: 'tok', UserId: 'U1', HxUserName: ME }

export const TEAM = {
  GroupId: GROUP,
  AppFupTeamCode: 'T0001',
  AppFupTeamName: '肺癌随访团队',
  Data: [
    { HxUserName: 'doc_wang', Name: '王医生', IconUrl: '/Image/demo/avatar-1.png', UserId: 'U1' },
    { HxUserName: PATIENT, Name: '李患者', IconUrl: '', PatientNo: 'P000001' },
  ],
}

/** A received text of the group, sent at `time` ("Y-M-D h:m:s"). */
export function record(mid: string, fields: Partial<ChatRecord> = {}, text = `消息${mid}`): ChatRecord {
  return {
    mid,
    info: { from: PATIENT, to: GROUP },
    time: '2026-3-5 09:07:03',
    style: '',
    yourname: PATIENT,
    msg: { type: 'txt', data: splitEmoji(text), ext: {} },
    ...fields,
  }
}

export function records(count: number, prefix = 'r', group = GROUP): ChatRecord[] {
  return Array.from({ length: count }, (_, i) =>
    record(`${prefix}${i + 1}`, { info: { from: PATIENT, to: group } }),
  )
}

export function setUnread(platform: MemoryPlatform, group: string, list: ChatRecord[]): void {
  platform.storage.set(group + ME, list)
}

export function setRendered(platform: MemoryPlatform, group: string, list: ChatRecord[]): void {
  platform.storage.set(RENDERED_PREFIX + group + ME, list)
}

export function unread(platform: MemoryPlatform, group = GROUP): ChatRecord[] {
  return platform.im.store.unread(group + ME)
}

export function rendered(platform: MemoryPlatform, group = GROUP): ChatRecord[] {
  return platform.im.store.rendered(group + ME)
}

/** A message as the IM service delivers it to the client's listener. */
export function delivery(id: string, fields: Partial<ReceivedMessage> = {}): ReceivedMessage {
  return { id, type: 'groupchat', from: PATIENT, to: GROUP, data: `消息${id}`, ext: {}, ...fields }
}

/** Opens the chat room of the group as the conversation list does; answers the room's model. */
export async function openRoom<T>(
  app: { platform: MemoryPlatform; ctx: AppContext },
  record: RoomRecord = { groupid: GROUP, AppFupTeamName: TEAM.AppFupTeamName, Data: TEAM.Data },
): Promise<T> {
  const top = app.platform.stack.top()!.page as unknown as { into_room(r: RoomRecord): Promise<boolean> }
  await top.into_room(record)
  await app.platform.advance(0)
  return app.platform.stack.top()!.page as unknown as T
}

/** The app signed in, with the team record answered for every group. */
export async function chatApp() {
  const app = await startTestApp({ user: USER })
  app.platform.http.on('FollowAPP/GetAppFupGroup', {
    body: { Code: 1, Msg: '', Data: { Data: [TEAM], Total: 1 } },
  })
  app.platform.http.on('FollowAPP/InsertAppFupIMInfo', { body: { Code: 1, Msg: '', Data: null } })
  return app
}
