// Form items as the app knows them, made from the section's definitions and what is saved, and the
// items the app posts back turned into values to save. Definitions are the server's: of a posted
// item only its value, its visibility, its groups (bounded, their items checked against the
// definitions) and the fields the app adds of its own are taken.
import type {
  DictionaryEntry,
  ItemDefinition,
  SectionContent,
  StoredGroup,
  StoredValue,
} from '../db/follow-forms.ts'

/** The field each item carries with its section's revision; a save sends it back. */
export const REVISION_FIELD = 'SectionRevision'

export const STAGE_CV_CODE = 'TREAT_STAGE'
export const REGIMEN_CV_CODE = 'REGIMON_SCENARIO'
const SD_CODE = 'FOLLOW_UP_O'

/** Fields the server defines: the app's copies of them are not taken. */
const DEFINITION_FIELDS = new Set([
  'ItemCode',
  'ItemName',
  'ItemUnit',
  'ItemFormat',
  'ItemCvCode',
  'ItemCvDict',
  'ItemTitle',
  'RequiredFlag',
  'ItemTypeCode',
  'IsRepeat',
  'ItemParentCode',
  'ItemParentResult',
  'firstItemCode',
  'isCopy',
  'MinValue',
  'MaxValue',
  'SdCode',
  REVISION_FIELD,
])
/** Fields of an item the app supplies. */
const ITEM_FIELDS = new Set(['ItemValue', 'show', 'Data'])
const GROUP_FIELDS = new Set(['MethodId', 'DataChild'])

const LIMITS = {
  value: 5000,
  /** The app's own fields of one item or group, as JSON. */
  extra: 2000,
  methodId: 64,
  groups: 50,
  items: 500,
  depth: 6,
}

export type FormItemRecord = Record<string, unknown>

/** What a form of one section is made from. */
export interface FormDefinitions {
  sectionCode: string
  items: readonly ItemDefinition[]
  dictionaries: Map<string, DictionaryEntry[]>
}

interface Index {
  definitions: FormDefinitions
  /** Items of each owning item's groups, by position. */
  children: Map<string, ItemDefinition[]>
  /** Saved values by item code and group path. */
  values: Map<string, StoredValue>
  groups: Map<string, StoredGroup>
  /** Every group path that holds something saved, its enclosing paths included. */
  paths: Set<string>
  revision: number
}

const valueKey = (itemCode: string, groupPath: string) => `${itemCode}\u0000${groupPath}`
const groupPath = (path: string, ownerCode: string, index: number) =>
  `${path ? `${path}/` : ''}${ownerCode}#${index}`
/** The group path of a therapy block's own items. */
export const blockPath = (sectionCode: string, position: number) => `${sectionCode}#${position}`

function childrenOf(items: readonly ItemDefinition[]): Map<string, ItemDefinition[]> {
  const children = new Map<string, ItemDefinition[]>()
  for (const item of items) {
    if (item.groupCode === null) continue
    const list = children.get(item.groupCode) ?? []
    list.push(item)
    children.set(item.groupCode, list)
  }
  return children
}

/** The items of an owner's groups; a regimen's are those of its chosen regimen. */
function groupItems(children: Map<string, ItemDefinition[]>, owner: ItemDefinition, value: string) {
  const items = children.get(owner.code) ?? []
  return owner.cvCode === REGIMEN_CV_CODE ? items.filter((item) => item.blockValue === value) : items
}

/** Items that pull their groups from a detail request: without saved groups they have none. */
const pullsGroups = (item: ItemDefinition) => item.cvCode === STAGE_CV_CODE || item.cvCode === REGIMEN_CV_CODE

function parseExtra(text: string): Record<string, unknown> {
  if (!text) return {}
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {}
  } catch {
    return {}
  }
}

function index(
  definitions: FormDefinitions,
  content: Pick<SectionContent, 'values' | 'groups' | 'revision'>,
) {
  const paths = new Set<string>()
  const addPath = (path: string) => {
    const parts = path.split('/')
    for (let at = 1; at <= parts.length; at++) paths.add(parts.slice(0, at).join('/'))
  }
  const values = new Map<string, StoredValue>()
  for (const value of content.values) {
    values.set(valueKey(value.itemCode, value.groupPath), value)
    if (value.groupPath) addPath(value.groupPath)
  }
  const groups = new Map<string, StoredGroup>()
  for (const group of content.groups) {
    groups.set(group.groupPath, group)
    addPath(group.groupPath)
  }
  return {
    definitions,
    children: childrenOf(definitions.items),
    values,
    groups,
    paths,
    revision: content.revision,
  } satisfies Index
}

function dictionaryOf(definitions: FormDefinitions, item: ItemDefinition) {
  return (definitions.dictionaries.get(item.cvCode) ?? []).map((entry) => ({
    CvCode: item.cvCode,
    CvValue: entry.value,
    CvValueText: entry.text,
    SdCode: SD_CODE,
  }))
}

/** The definition fields of an item as the app reads them, with the section's revision. */
function definitionRecord(
  definitions: FormDefinitions,
  item: ItemDefinition,
  revision: number,
): FormItemRecord {
  return {
    ItemCode: item.code,
    ItemName: item.name,
    ItemUnit: item.unit,
    ItemFormat: item.format,
    ItemCvCode: item.cvCode,
    ItemCvDict: dictionaryOf(definitions, item),
    ItemTitle: item.title,
    RequiredFlag: item.required,
    ItemTypeCode: item.sectionCode,
    IsRepeat: item.isRepeat,
    ItemParentCode: item.parentCode,
    ItemParentResult: JSON.parse(item.parentResult) as string[],
    ...(item.firstItemCode && { firstItemCode: item.firstItemCode }),
    ...(item.isCopy && { isCopy: true }),
    ...(item.format === 7 && { MinValue: item.minValue ?? 0, MaxValue: item.maxValue ?? 10 }),
    SdCode: SD_CODE,
    [REVISION_FIELD]: revision,
  }
}

function itemRecord(at: Index, item: ItemDefinition, path: string): FormItemRecord {
  const stored = at.values.get(valueKey(item.code, path))
  const value = stored?.value ?? ''
  const record: FormItemRecord = {
    ...parseExtra(stored?.extra ?? ''),
    ...definitionRecord(at.definitions, item, at.revision),
    ItemValue: value,
  }
  const members = groupItems(at.children, item, value)
  const saved: number[] = []
  for (let i = 0; at.paths.has(groupPath(path, item.code, i)); i++) saved.push(i)
  if (saved.length) {
    record.Data = saved.map((i) => {
      const own = groupPath(path, item.code, i)
      const group = at.groups.get(own)
      return {
        ...parseExtra(group?.extra ?? ''),
        MethodId: group?.methodId ?? '',
        DataChild: members.map((member) => itemRecord(at, member, own)),
      }
    })
  } else if (pullsGroups(item)) {
    record.Data = []
  } else if (members.length) {
    const own = groupPath(path, item.code, 0)
    record.Data = [{ MethodId: '', DataChild: members.map((member) => itemRecord(at, member, own)) }]
  }
  return record
}

/**
 * The items of one part of a section with what is saved of them: `top` are the part's own items,
 * `path` the group path they are saved under ('' outside therapy blocks).
 */
export function loadedItems(
  definitions: FormDefinitions,
  content: Pick<SectionContent, 'values' | 'groups' | 'revision'>,
  top: readonly ItemDefinition[],
  path = '',
): FormItemRecord[] {
  const at = index(definitions, content)
  return top.map((item) => itemRecord(at, item, path))
}

/** A block that a treatment-stage or regimen item pulls, with nothing entered yet. */
export function blockItems(definitions: FormDefinitions, items: readonly ItemDefinition[], revision: number) {
  return loadedItems(definitions, { values: [], groups: [], revision }, items)
}

/** The section's own items; in a therapy section, those of its shared part or of its blocks. */
export function topItems(items: readonly ItemDefinition[], isRepeat?: number): ItemDefinition[] {
  return items.filter(
    (item) => item.groupCode === null && (isRepeat === undefined || item.isRepeat === isRepeat),
  )
}

// ------------------------------------------------------------------ taking posted items

export type Taken = { values: StoredValue[]; groups: StoredGroup[] } | { refusal: string }

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The fields of a posted record that are neither the server's nor named; '' when there are none. */
function extraOf(record: Record<string, unknown>, named: Set<string>): string | undefined {
  const extra: Record<string, unknown> = {}
  let any = false
  for (const [key, value] of Object.entries(record)) {
    if (named.has(key) || DEFINITION_FIELDS.has(key)) continue
    extra[key] = value
    any = true
  }
  if (!any) return ''
  const text = JSON.stringify(extra)
  return text.length <= LIMITS.extra ? text : undefined
}

function valueText(value: unknown): string | undefined {
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' ? value : undefined
}

/** A refusal of the value for its item, or undefined when the value fits it. */
function valueRefusal(definitions: FormDefinitions, item: ItemDefinition, value: string): string | undefined {
  if (value.length > LIMITS.value) return `${item.name}内容过长`
  if (value === '') return undefined
  const dictionary = definitions.dictionaries.get(item.cvCode)
  if (item.cvCode && dictionary) {
    const known = new Set(dictionary.map((entry) => entry.value))
    const pieces = item.format === 6 ? value.split('_') : [value]
    if (!pieces.every((piece) => known.has(piece))) return `请选择有效的${item.name}`
  }
  if (item.format === 7) {
    const number = Number(value)
    const min = item.minValue ?? 0
    const max = item.maxValue ?? 10
    if (!Number.isInteger(number) || number < min || number > max) return `${item.name}超出范围`
  }
  return undefined
}

interface Taking {
  at: Index
  block: number
  values: StoredValue[]
  groups: StoredGroup[]
}

function takeLevel(
  taking: Taking,
  posted: unknown,
  allowed: readonly ItemDefinition[],
  path: string,
  depth: number,
): string | undefined {
  if (!Array.isArray(posted) || posted.length > LIMITS.items || depth > LIMITS.depth) return '表单内容无效'
  const byCode = new Map(allowed.map((item) => [item.code, item]))
  const seen = new Set<string>()
  for (const entry of posted) {
    if (!isRecord(entry) || typeof entry.ItemCode !== 'string') return '表单内容无效'
    const item = byCode.get(entry.ItemCode)
    if (!item) return '表单项目不属于该部分'
    if (seen.has(item.code)) return `${item.name}重复`
    seen.add(item.code)
    const value = valueText(entry.ItemValue)
    if (value === undefined) return `${item.name}的内容无效`
    const refusal = valueRefusal(taking.at.definitions, item, value)
    if (refusal) return refusal
    const extra = extraOf(entry, ITEM_FIELDS)
    if (extra === undefined) return `${item.name}的附加内容过长`
    taking.values.push({
      itemCode: item.code,
      groupPath: path,
      block: taking.block,
      value,
      shown: entry.show === false ? 0 : 1,
      extra,
    })
    if (entry.Data === undefined || entry.Data === null) continue
    if (!Array.isArray(entry.Data) || entry.Data.length > LIMITS.groups) return `${item.name}的分组无效`
    const members = groupItems(taking.at.children, item, value)
    for (const [i, group] of entry.Data.entries()) {
      if (!isRecord(group)) return `${item.name}的分组无效`
      const own = groupPath(path, item.code, i)
      const methodId = valueText(group.MethodId)
      const groupExtra = extraOf(group, GROUP_FIELDS)
      if (methodId === undefined || methodId.length > LIMITS.methodId || groupExtra === undefined) {
        return `${item.name}的分组无效`
      }
      taking.groups.push({ groupPath: own, block: taking.block, methodId, extra: groupExtra })
      const nested = takeLevel(taking, group.DataChild ?? [], members, own, depth + 1)
      if (nested) return nested
    }
  }
  return undefined
}

/**
 * The values and groups to save from posted items of one part of a section: `top` are the items
 * the part may hold, `path` its group path, `block` its block position (-1 outside blocks).
 */
export function takeItems(
  definitions: FormDefinitions,
  posted: unknown,
  top: readonly ItemDefinition[],
  part: { path: string; block: number },
): Taken {
  const taking: Taking = {
    at: index(definitions, { values: [], groups: [], revision: 0 }),
    block: part.block,
    values: [],
    groups: [],
  }
  const refusal = takeLevel(taking, posted, top, part.path, 0)
  return refusal ? { refusal } : { values: taking.values, groups: taking.groups }
}

/**
 * The revision the posted items were loaded at: the one all of them carry; undefined when they carry
 * none, or different ones.
 */
export function postedRevision(...lists: unknown[][]): number | undefined {
  const seen = new Set<number>()
  for (const list of lists) {
    for (const entry of list) {
      const revision = isRecord(entry) ? Number(entry[REVISION_FIELD]) : NaN
      if (!Number.isInteger(revision)) return undefined
      seen.add(revision)
    }
  }
  return seen.size === 1 ? [...seen][0] : undefined
}
