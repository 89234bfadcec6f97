// The utility helper: the modal dialog the update check asks its questions with.
import type { Ui } from '../../platform/index.ts'

export interface ModalRequest {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export class Util {
  constructor(private readonly ui: Ui) {}

  /** True when the user confirmed. */
  async modal(request: ModalRequest): Promise<boolean> {
    const result = await this.ui.showModal({ title: request.title ?? '提示', ...request })
    return result.confirm
  }
}

/** A deep copy of plain data (records, lists, scalars); reactive proxies are read through. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => deepCopy(item)) as T
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {}
    for (const key of Object.keys(value)) copy[key] = deepCopy((value as Record<string, unknown>)[key])
    return copy as T
  }
  return value
}
