// The Enter key in the account forms: the next field takes the focus, and in the form's last
// field Enter submits, as the keyboard's confirm key does.

/** The fields Enter walks through, in the order the form shows them. */
const FIELDS = 'input:not([type="hidden"]):not([readonly]):not([disabled])'

/** Handles a keydown of Enter inside a form's rows; `submit` runs from the last field. */
export function enterNext(event: KeyboardEvent, submit: () => unknown): void {
  // Enter that confirms a word of an input method (Chinese, say) is the method's, not ours.
  if (event.isComposing || event.keyCode === 229) return
  const field = event.target
  const form = event.currentTarget
  if (!(field instanceof HTMLInputElement) || !(form instanceof HTMLElement)) return
  event.preventDefault()
  const fields = [...form.querySelectorAll<HTMLInputElement>(FIELDS)]
  const next = fields[fields.indexOf(field) + 1]
  if (next) next.focus()
  else void submit()
}
