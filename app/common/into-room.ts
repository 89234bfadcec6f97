// Opening a consultation's chat room from a conversation row, a patient record or a search row, and
// the rule that holds it together: one chat room is open at a time.
import type { AppContext } from './context.ts'

export const CHAT_ROOM_PAGE = '/pages/chat/groupChatRoom/groupChatRoom'

/** Said when a patient's record names no consultation group. */
export const NO_ROOM_TEXT = '该患者暂无咨询会话'

/** What the chat room is opened with: who the doctor is in IM, the title, the group, the patient. */
export interface RoomDescriptor {
  myName: string
  your: string
  groupId: string
  PatientNo?: string
}

interface RoomMember {
  Name?: string
  PatientNo?: string
  [field: string]: unknown
}

/**
 * A record that leads to a consultation: a row of the conversation list (the IM group `groupid` with
 * its team record merged in), a patient detail (`GroupId`, `Name`, `PatientNo`) or a chat row of the
 * message search (`GroupId`, `DocTeamName`, `MsgId`).
 */
export interface RoomRecord {
  groupid?: unknown
  GroupId?: unknown
  Name?: unknown
  PatientNo?: unknown
  AppFupTeamName?: unknown
  DocTeamName?: unknown
  MsgId?: unknown
  Data?: readonly RoomMember[]
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The descriptor of the room a record leads to; undefined when the record names no group. */
export function roomDescriptor(record: RoomRecord, myName: string): RoomDescriptor | undefined {
  if (record.groupid !== undefined) {
    const patient = (record.Data ?? []).find((member) => text(member.PatientNo) !== '')
    const descriptor = { myName, groupId: text(record.groupid) }
    if (!descriptor.groupId) return undefined
    return patient
      ? { ...descriptor, your: text(patient.Name), PatientNo: text(patient.PatientNo) }
      : { ...descriptor, your: text(record.AppFupTeamName) }
  }
  const groupId = text(record.GroupId)
  if (!groupId) return undefined
  if (text(record.PatientNo))
    return { myName, your: text(record.Name), groupId, PatientNo: text(record.PatientNo) }
  return { myName, your: text(record.DocTeamName), groupId }
}

/** The descriptor an open room was opened with. */
function openedWith(query: Record<string, string>): RoomDescriptor | undefined {
  try {
    return JSON.parse(query.username ?? '') as RoomDescriptor
  } catch {
    return undefined
  }
}

/**
 * Opens the room of a record. The room of the same group, when open, is shown again (the screens
 * above it close); a room of another group closes first, with what is above it, so that only one
 * room handles sends and resends.
 */
export async function intoRoom(ctx: AppContext, record: RoomRecord): Promise<boolean> {
  const { storage, screens } = ctx.platform
  const myName = text(storage.get('myUsername'))
  const descriptor = roomDescriptor(record, myName)
  if (!descriptor) {
    ctx.$message.info(NO_ROOM_TEXT)
    return false
  }
  const { stack } = screens
  const at = stack.pages.findIndex((entry) => entry.route === CHAT_ROOM_PAGE)
  if (at >= 0) {
    const open = stack.pages[at]
    if (openedWith(open.query)?.groupId === descriptor.groupId) {
      const above = stack.pages[at + 1]
      if (above) stack.closeFrom(above.page)
      return true
    }
    stack.closeFrom(open.page)
  }
  return ctx.$urouter.navigateTo({ url: CHAT_ROOM_PAGE, params: { username: JSON.stringify(descriptor) } })
}
