// Unsaved entries of a section, kept on the phone so that a crash, a dead battery or a reload loses
// nothing: one record per doctor, patient, follow-up and section.
import type { Storage } from '../../../platform/index.ts'
import type { FormItem } from '../../../types.ts'
import { text } from '../../../components/item-format/values.ts'

export interface Draft {
  /** The section's items as the form list held them, with the fields they were loaded with. */
  items: FormItem[]
  savedAt: number
}

export interface DraftPlace {
  UserId: unknown
  PatientNo: unknown
  Fuptimes: unknown
  ItemTypeCode: unknown
}

const PREFIX = 'followDraft:'

export function draftKey(place: DraftPlace): string {
  return (
    PREFIX + JSON.stringify([place.UserId, place.PatientNo, place.Fuptimes, place.ItemTypeCode].map(text))
  )
}

export function readDraft(storage: Storage, key: string): Draft | undefined {
  const value = storage.get<Draft>(key)
  return value && Array.isArray(value.items) ? value : undefined
}

/** What a doctor has entered in a list of items: every value and every group, nothing else. */
export function entriesOf(items: readonly FormItem[]): string {
  const walk = (list: readonly FormItem[]): unknown[] =>
    list.map((item) => [text(item.ItemValue), (item.Data ?? []).map((group) => walk(group.DataChild ?? []))])
  return JSON.stringify(walk(items))
}

/**
 * The fresh items with the kept entries over them: the value and the groups of the kept item of the
 * same code (the first kept one for the first fresh one, and so on). Everything else, the section's
 * revision included, stays as freshly loaded.
 */
export function applyEntries(fresh: readonly FormItem[], kept: readonly FormItem[]): FormItem[] {
  const byCode = new Map<string, FormItem[]>()
  for (const item of kept) {
    const queue = byCode.get(item.ItemCode) ?? []
    queue.push(item)
    byCode.set(item.ItemCode, queue)
  }
  return fresh.map((item) => {
    const match = byCode.get(item.ItemCode)?.shift()
    if (!match) return item
    const merged: FormItem = { ...item, ItemValue: match.ItemValue ?? '' }
    if (Array.isArray(match.Data)) merged.Data = match.Data
    return merged
  })
}
