// The form list: one list of form items while the doctor edits it. It decides which items are
// visible, pulls the blocks of treatment-stage and regimen items, keeps the repeatable groups (each
// a nested form list it owns), validates required items and hands the list back for saving.
// What its edits announce ("formatChange", "resetItemCvDict") goes on the channel of its own form,
// which its nested lists share: two forms open at once never hear each other.
import { markRaw, shallowReactive } from '@vue/reactivity'
import type { AppContext } from '../../common/context.ts'
import { Widget } from '../../common/page.ts'
import { deepCopy } from '../../common/utils/util.ts'
import type { FormEvents } from '../../events.ts'
import { Events } from '../../platform/events.ts'
import type { EventChannel } from '../../platform/index.ts'
import type { Envelope, FormItem, ItemGroup } from '../../types.ts'
import { ItemFormat } from './item-format.ts'
import { same, text } from './values.ts'

export interface FormListProps {
  /** Section code; passed on to detail requests and nested lists. */
  ItemTypeCode: string
  PatientNo: string | number
  /** The follow-up's number (the record's `AppFupTimes`). */
  Fuptimes: string | number
  /** Parent code of the items that belong directly to this list; empty for a section's top list. */
  ItemParentCode?: string
  /** Position of this list's group in the owning item's `Data`; 0 for a top list. */
  sonInx?: number
  formMsg: FormItem[]
}

export type FormListNotices = {
  formChange: (list: FormItem[], sonInx: number) => void
}

/** The parent code of a group's own items when the owning item names none. */
export const DEFAULT_FIRST_ITEM_CODE = 'FOLLOW_UP_078'

/** What a view draws of one item besides its widget: visibility and the lists of its groups. */
export interface ItemRow {
  show: boolean
  /** One nested list per entry of the item's `Data`, in the same order. */
  groups: FormList[]
}

/** How one item's visibility follows its parent, worked out once per list. */
interface ShowRule {
  index: number
  /** Position of the first item of this list with the parent's code; -1 when there is none. */
  parent: number
  /** The parent is a multiple choice: its value is split at "_". */
  multiple: boolean
  results: string[]
}

const STAGE_CODE = 'TREAT_STAGE'
const REGIMEN_CODE = 'REGIMON_SCENARIO'
/** Changing this item clears the first item that names it as parent and narrows its options. */
const NARROWING_CODE = 'FOLLOW_UP_142'

function isFlagSet(value: unknown): boolean {
  return value === true || same(value, 1) || value === 'true'
}

type DetailAnswer = Envelope<{ Data?: unknown } | null> | null | undefined

export class FormList extends Widget<FormListProps, Record<string, never>, FormListNotices> {
  /** The list's own copy of its items: what it edits, validates and hands back. */
  formList!: FormItem[]
  rows!: ItemRow[]
  /** The dispatcher of each item, drawn in list order. */
  fields!: ItemFormat[]
  /** Changes when a group before this list's own is removed. */
  sonInx: number
  private rules!: ShowRule[]
  /** The latest detail request of each item: an answer to an older one is dropped. */
  private tickets!: number[]

  /**
   * A top list starts the channel of its form; a nested list is given its owner's. The form's
   * owner (the section editor) listens here for "formatChange".
   */
  constructor(
    ctx: AppContext,
    props: FormListProps,
    notices: Partial<FormListNotices> = {},
    readonly events: EventChannel<FormEvents> = new Events<FormEvents>(),
  ) {
    super(ctx, props, notices)
    markRaw(this)
    this.sonInx = props.sonInx ?? 0
    this.initList()
  }

  /** Runs once, at creation: the copy, the start flags, the visibility pass, the widgets, the notice. */
  private initList(): void {
    const own = text(this.props.ItemParentCode)
    this.formList = deepCopy(this.props.formMsg ?? [])
    for (const item of this.formList) {
      const parentCode = text(item.ItemParentCode)
      item.show = !(parentCode && parentCode !== own)
      if (isFlagSet(item.isCopy)) item.ItemValue = ''
    }
    this.rules = showRules(this.formList, own)
    this.tickets = this.formList.map(() => 0)
    this.rows = this.formList.map((item) => shallowReactive({ show: item.show === true, groups: [] }))
    this.toggleFormShow()
    // Drawn after the pass: a slider reports its start value as it is created.
    this.fields = []
    this.formList.forEach((item, index) => {
      const row = this.rows[index]
      this.fields.push(
        this.own(
          new ItemFormat(
            this.ctx,
            {
              msg: item,
              index,
              row,
              form: this.events,
              record: `${this.props.PatientNo}/${this.props.Fuptimes}/${this.props.ItemTypeCode}`,
            },
            {
              change: (at, value) => void this.editFormItem(at, value),
              addChild: (at) => this.addChild(at),
              delChild: (at, childInx) => this.delChild(at, childInx),
            },
          ),
        ),
      )
      row.groups = (item.Data ?? []).map((group, at) => this.groupList(index, group, at))
    })
    this.scheduleFormChange()
  }

  protected initialState(): Record<string, never> {
    return {}
  }

  /**
   * One pass in list order over the items whose parent code is not the list's own. A parent is
   * judged by its flag as the pass finds it: one standing after its child by its earlier flag.
   */
  toggleFormShow(): void {
    const list = this.formList
    for (const rule of this.rules) {
      const item = list[rule.index]
      let show = true
      if (rule.parent >= 0) {
        const parent = list[rule.parent]
        const value = text(parent.ItemValue)
        show =
          parent.show === true &&
          (rule.multiple
            ? value.split('_').some((piece) => rule.results.includes(piece))
            : rule.results.includes(value))
      }
      if (item.show !== show) {
        item.show = show
        this.rows[rule.index].show = show
      }
    }
  }

  /** A widget reports a new value for the item at `index`. */
  async editFormItem(index: number, value: string | number): Promise<void> {
    const item = this.formList[index]
    if (!item) return
    item.ItemValue = value
    const cvCode = text(item.ItemCvCode)
    if (cvCode === STAGE_CODE || cvCode === REGIMEN_CODE) {
      const ticket = ++this.tickets[index]
      const fields: Record<string, unknown> = {
        PatientNo: this.props.PatientNo,
        ItemTypeCode: this.props.ItemTypeCode,
        Fuptimes: this.props.Fuptimes,
        ItemCode: item.ItemCode,
      }
      if (cvCode === REGIMEN_CODE) {
        const entry = (item.ItemCvDict ?? []).find((cv) => same(cv.CvValue, value))
        fields.Cvtext = text(entry?.CvValueText)
      }
      const url =
        cvCode === STAGE_CODE
          ? this.apiUrls.GetAppFollowStageItemDetail
          : this.apiUrls.GetAppFollowDrugItemDetail
      let answer: DetailAnswer
      try {
        answer = await this.$api.get<{ Data?: unknown } | null>(url, fields)
      } catch {
        // The HTTP client has told the user; the value stays, the rest waits for the next edit.
        return
      }
      // A list that was dropped meanwhile, or a newer choice on the same item, owns the outcome.
      if (this.disposed || ticket !== this.tickets[index]) return
      const items = answer?.Data?.Data
      if (same(answer?.Code, 1) && Array.isArray(items)) this.replaceGroups(index, items as FormItem[])
    }
    if (item.ItemCode === NARROWING_CODE) {
      const dependent = this.formList.find((other) => other.ItemParentCode === NARROWING_CODE)
      if (dependent) {
        dependent.ItemValue = ''
        this.events.emit('resetItemCvDict', value)
      }
    }
    this.toggleFormShow()
    this.scheduleFormChange()
    this.events.emit('formatChange')
  }

  /** One more group under the item at `index`: a copy of its first group with every value emptied. */
  addChild(index: number): void {
    const item = this.formList[index]
    const first = item?.Data?.[0]
    if (!item?.Data || !first) return
    const copy = deepCopy(first)
    for (const child of copy.DataChild ?? []) child.ItemValue = ''
    item.Data.push(copy)
    const row = this.rows[index]
    row.groups = [...row.groups, this.groupList(index, copy, item.Data.length - 1)]
    this.scheduleFormChange()
  }

  /** Removes group `childInx` of the item at `index`; the first group stays. */
  delChild(index: number, childInx: number): void {
    const groups = this.formList[index]?.Data
    if (!groups || childInx < 1 || childInx >= groups.length) return
    groups.splice(childInx, 1)
    const row = this.rows[index]
    this.drop(row.groups[childInx])
    row.groups = row.groups.filter((_, at) => at !== childInx)
    row.groups.forEach((list, at) => (list.sonInx = at))
    this.scheduleFormChange()
  }

  /** The nested list of group `sonInx` under the item at `index` reports its items. */
  ItemFormChange(index: number, sonInx: number, formList: FormItem[]): void {
    const group = this.formList[index]?.Data?.[sonInx]
    if (!group) return
    group.DataChild = formList
    this.scheduleFormChange()
  }

  /**
   * Checks one item: a visible required item needs a value, and then every group's items by the
   * same rule, the first failure of each group ending that group.
   */
  verifyItem(item: FormItem): boolean {
    if (item.show !== true || !same(item.RequiredFlag, 1)) return true
    if (!text(item.ItemValue).trim()) {
      this.$message.info(`请填写${item.ItemName}`)
      return false
    }
    let valid = true
    for (const group of item.Data ?? []) {
      if (!(group.DataChild ?? []).every((child) => this.verifyItem(child))) valid = false
    }
    return valid
  }

  /**
   * Validates the items in list order, stopping at the first failure. When all pass, hands a copy
   * of the whole list (hidden items included) to the callback and returns it.
   */
  submitForm(callback?: (list: FormItem[]) => void): FormItem[] | undefined {
    if (!this.formList.every((item) => this.verifyItem(item))) return undefined
    const list = deepCopy(this.formList)
    callback?.(list)
    return list
  }

  /** Gives the formChange notice after the current display update. */
  private scheduleFormChange(): void {
    this.platform.timers.nextTick(() => {
      if (!this.disposed) this.notify('formChange', this.formList, this.sonInx)
    })
  }

  /** The item's `Data` becomes the one block a detail request returned; its list is built anew. */
  private replaceGroups(index: number, items: FormItem[]): void {
    const row = this.rows[index]
    for (const list of row.groups) this.drop(list)
    const group: ItemGroup = { MethodId: '', DataChild: items }
    this.formList[index].Data = [group]
    row.groups = [this.groupList(index, group, 0)]
  }

  /**
   * Builds the nested list of one group and lets the group hold the list's own copy, so this list
   * is current at once; the nested list's notices climb on through `ItemFormChange`.
   */
  private groupList(index: number, group: ItemGroup, sonInx: number): FormList {
    const nested: FormList = this.own(
      new FormList(
        this.ctx,
        {
          ItemTypeCode: this.props.ItemTypeCode,
          PatientNo: this.props.PatientNo,
          Fuptimes: this.props.Fuptimes,
          ItemParentCode: text(this.formList[index].firstItemCode) || DEFAULT_FIRST_ITEM_CODE,
          sonInx,
          formMsg: group.DataChild ?? [],
        },
        {
          formChange: (list) => {
            // Groups may have moved or gone since the notice was queued: find the list's place now.
            const at = this.rows[index].groups.indexOf(nested)
            if (at >= 0) this.ItemFormChange(index, at, list)
          },
        },
        this.events,
      ),
    )
    group.DataChild = nested.formList
    return nested
  }
}

function showRules(list: FormItem[], own: string): ShowRule[] {
  const firstAt = new Map<string, number>()
  list.forEach((item, at) => {
    if (!firstAt.has(item.ItemCode)) firstAt.set(item.ItemCode, at)
  })
  const rules: ShowRule[] = []
  list.forEach((item, index) => {
    const parentCode = text(item.ItemParentCode)
    if (!parentCode || parentCode === own) return
    const parent = firstAt.get(parentCode) ?? -1
    rules.push({
      index,
      parent,
      multiple: parent >= 0 && same(list[parent].ItemFormat, 6),
      results: (item.ItemParentResult ?? []).map(text),
    })
  })
  return rules
}
