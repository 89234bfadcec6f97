// Display filters screens apply to values in their texts.
import type { Config } from './config.ts'

export interface Filters {
  assembleImgSrc(path: unknown): string
  dateTime(text: unknown): string
  filterMobile(mobile: unknown): string
  nullText(value: unknown): unknown
  FollowStatus(code: unknown): string
}

/** The picture of an empty image path: the app's small logo. */
export const EMPTY_IMAGE = '/static/logo-sm.png'

/** An image's error handler: a picture that cannot be loaded shows the logo, as an empty path does. */
export function showEmptyImage(event: Event): void {
  const image = event.target as { src: string } | null
  if (image && !image.src.endsWith(EMPTY_IMAGE)) image.src = EMPTY_IMAGE
}

const FOLLOW_STATUS: Record<string, string> = { '1': '随访中', '2': '死亡', '3': '失访' }

export function createFilters(config: Pick<Config, 'BASE_URL' | 'IMG_BASE_URL'>): Filters {
  return {
    assembleImgSrc(path) {
      if (path === undefined || path === null || path === '') return EMPTY_IMAGE
      const text = String(path)
      if (/https?:\/\//.test(text)) return text
      if (text.includes('/Image/')) return config.BASE_URL + text
      return config.IMG_BASE_URL + text
    },
    dateTime(text) {
      if (text === undefined || text === null || text === '') return ''
      return String(text).split(' ')[0]
    },
    filterMobile(mobile) {
      if (mobile === undefined || mobile === null || mobile === '') return ''
      const text = String(mobile)
      return `${text.slice(0, 3)}****${text.slice(-4)}`
    },
    nullText(value) {
      return value === undefined || value === null || value === '' || value === 0 || value === false
        ? '无'
        : value
    },
    FollowStatus(code) {
      return typeof code === 'string' ? (FOLLOW_STATUS[code] ?? '未知') : '未知'
    },
  }
}
