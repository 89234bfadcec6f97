// The shared input validator.

export type ValidateKind = 'phone' | 'normal' | 'require'

// A mainland mobile number: 11 digits, "1" then a network digit 3 to 9.
const PHONE = /^1[3-9]\d{9}$/
// Names and departments: CJK ideographs, Latin letters, digits and the middle dot of transcribed
// names; anything else counts as a special character. Letters or digits alone do not pass. An
// empty text has neither, so it passes: whether a field may be empty is the "require" kind's call.
const NORMAL = /^[\u3400-\u9fff\uf900-\ufaffA-Za-z0-9·]*$/
const LETTERS_OR_DIGITS_ONLY = /^[A-Za-z0-9]+$/

export function validate(value: unknown, kind: ValidateKind): boolean {
  const text = value === undefined || value === null ? '' : String(value)
  switch (kind) {
    case 'phone':
      return PHONE.test(text)
    case 'normal':
      return NORMAL.test(text) && !LETTERS_OR_DIGITS_ONLY.test(text)
    case 'require':
      return text.trim() !== ''
  }
}
