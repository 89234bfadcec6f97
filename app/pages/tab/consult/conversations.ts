// The conversation list's arithmetic: sort keys and display times from a record's `time`, the unread
// counts shown on rows and badges, and the preview's sender label.
import type { ChatRecord } from '../../../types.ts'

/** Counts above this show as "99+". */
const MAX_SHOWN = 99

export type UnreadCount = number | '99+'

const TIME = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/

const two = (part: string): string => part.padStart(2, '0')

/**
 * The sort key of a record time "Y-M-D h:m:s": the four-digit year, then month, day, hour, minute and
 * second with two digits each, read as one number; 0 for a time that is not of that form. The year
 * comes first so that a January message sorts above one of the December before.
 */
export function dateTimeNum(time: string | undefined): number {
  const parts = TIME.exec(time ?? '')
  if (!parts) return 0
  const [, year, ...rest] = parts
  return Number(year.padStart(4, '0') + rest.map(two).join(''))
}

/** The display time: month "月" day "日 " hour ":" minute, each part as the record writes it. */
export function time2(time: string | undefined): string | undefined {
  const parts = TIME.exec(time ?? '')
  if (!parts) return undefined
  const [, , month, day, hour, minute] = parts
  return `${month}月${day}日 ${hour}:${minute}`
}

/** A row's count: the number of unread records, "99+" above 99. */
export function unreadCount(records: number): UnreadCount {
  return records > MAX_SHOWN ? '99+' : records
}

/** The tab badge's text for the rows' counts: their sum, "99+" when any row or the sum is above 99, "" for none. */
export function badgeText(counts: ReadonlyArray<UnreadCount | undefined>): string {
  let total = 0
  for (const count of counts) {
    if (count === '99+') return '99+'
    if (typeof count === 'number' && count > 0) total += count
  }
  if (total === 0) return ''
  return String(unreadCount(total))
}

export interface Member {
  HxUserName?: string
  Name?: string
  [field: string]: unknown
}

/** The preview's sender label: the name of the member who sent the record, followed by ":". */
export function sendUser(from: string | undefined, members: readonly Member[] | undefined): string {
  if (!from || !members) return ''
  const sender = from.toLowerCase()
  const member = members.find(
    (m) => typeof m.HxUserName === 'string' && m.HxUserName.toLowerCase() === sender,
  )
  return member ? `${member.Name ?? ''}:` : ''
}

/** What the preview shows of a record's content. */
export function previewText(record: Pick<ChatRecord, 'msg'>): string {
  const { type, data } = record.msg
  if (type === 'img') return '[图片]'
  if (type === 'audio') return '[语音]'
  if (type === 'video') return '[视频]'
  if (type === 'file') return '[文件]'
  if (Array.isArray(data) && data.length) return data[0].data
  return ''
}
