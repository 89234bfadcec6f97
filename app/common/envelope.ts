// Reading the backend's answer envelope.
import type { Envelope } from '../types.ts'

/** True for `Code` 1, whether the backend sent it as a number or as text. */
export function isOk(answer: Pick<Envelope, 'Code'> | null | undefined): boolean {
  return answer !== null && answer !== undefined && String(answer.Code) === '1'
}
