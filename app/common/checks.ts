// Form checks that run in a fixed order and stop at the first that fails.
import { validate } from '../../core/validate.ts'

export type Check = readonly [failed: boolean, text: string]

/** The text of the first failed check, or undefined when every check passed. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  return checks.find(([failed]) => failed)?.[1]
}

/** A phone number's checks: given, then a valid mobile number. */
export function phoneChecks(phone: string): Check[] {
  return [
    [!phone, '请输入手机号'],
    [!validate(phone, 'phone'), '请输入正确的手机号'],
  ]
}
