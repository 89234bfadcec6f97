// Thumb-sized controls: every clickable element of the screen on top (and of any overlay over it)
// must offer a hit area of at least 44 × 44 CSS px: its own box, or the larger area that the
// app's `.tap-area` class spreads around it. A screen test calls `smallTapTargets(page)` on
// each screen it visits and expects an empty answer; the few controls that cannot be that large
// stand in TAP_TARGET_EXCEPTIONS with the reason.
import type { Page } from 'playwright-core'

export const MIN_TAP_SIZE = 44

export interface TapTargetException {
  /** A CSS selector of the controls excepted. */
  selector: string
  reason: string
}

/** Controls that are smaller on purpose; each needs its reason. */
export const TAP_TARGET_EXCEPTIONS: readonly TapTargetException[] = [
  {
    selector: '.letter-index-letter',
    reason: 'the letter index: one 20 px row per letter, which the finger slides along rather than taps',
  },
]

export interface SmallTarget {
  /** The screen it is on. */
  route: string | null
  /** Tag, classes and text or label of the control. */
  control: string
  width: number
  height: number
}

/** The clickable elements now shown that are below MIN_TAP_SIZE in either direction. */
export async function smallTapTargets(
  page: Page,
  exceptions: readonly TapTargetException[] = TAP_TARGET_EXCEPTIONS,
): Promise<SmallTarget[]> {
  return page.evaluate(
    ({ min, excepted }) => {
      const SEMANTIC = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        'summary',
        '[role="button"]',
        '[role="switch"]',
        '[role="tab"]',
        '[role="link"]',
        '[role="menuitem"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[tabindex]:not([tabindex="-1"])',
      ].join(',')
      const shown = (element: Element) => {
        const style = getComputedStyle(element)
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false
        const rect = element.getBoundingClientRect()
        return rect.width > 0 && rect.height > 0 && element.getClientRects().length > 0
      }
      const semantic = new Set(document.querySelectorAll(SEMANTIC))
      // Anything else that looks tappable (a pointer cursor of its own, not inherited from a control).
      const pointers = [...document.querySelectorAll('body *')].filter((element) => {
        if (semantic.has(element) || getComputedStyle(element).cursor !== 'pointer') return false
        for (let up = element.parentElement; up; up = up.parentElement) {
          if (semantic.has(up) || getComputedStyle(up).cursor === 'pointer') return false
        }
        return true
      })
      const describe = (element: Element) => {
        const label =
          element.getAttribute('aria-label') ??
          (element as HTMLInputElement).placeholder ??
          element.textContent?.trim().slice(0, 20) ??
          ''
        const classes = [...element.classList].join('.')
        return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${label}"`
      }
      return [...semantic, ...pointers]
        .filter((element) => shown(element) && !excepted.some((selector) => element.matches(selector)))
        .map((element) => {
          const rect = element.getBoundingClientRect()
          // The hit area the app's `.tap-area` adds around a small control: an ::after centred on it.
          const after = getComputedStyle(element, '::after')
          const extended = after.content !== 'none' && after.position === 'absolute'
          const width = Math.max(rect.width, extended ? parseFloat(after.width) || 0 : 0)
          const height = Math.max(rect.height, extended ? parseFloat(after.height) || 0 : 0)
          return {
            route: element.closest('[data-route]')?.getAttribute('data-route') ?? null,
            control: describe(element),
            width: Math.round(width * 10) / 10,
            height: Math.round(height * 10) / 10,
          }
        })
        .filter((target) => target.width < min || target.height < min)
    },
    { min: MIN_TAP_SIZE, excepted: exceptions.map((exception) => exception.selector) },
  )
}
