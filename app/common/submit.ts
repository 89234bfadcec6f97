// The submit routine of the account forms: the checks, the request with the screen's in-flight flag
// set while it runs, and the answer's `Msg` as a toast.
import type { Envelope } from '../types.ts'
import { firstFailure, type Check } from './checks.ts'
import { isOk } from './envelope.ts'
import type { Message } from './utils/message.ts'

/** The state field of a screen that is true while its submit is in flight (`is_click`, `loading`). */
type FlagOf<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S]

export interface Submission<S, T> {
  flag: FlagOf<S>
  /** In order; the first that fails is shown as a toast and nothing is sent. */
  checks: readonly Check[]
  send: () => Promise<Envelope<T>>
  /** A submit while one is in flight is ignored before the checks run; otherwise after them. */
  busyFirst?: boolean
  /** An answer with `Code` 1 leaves the flag set: the screen is about to leave. */
  holdOnSuccess?: boolean
  /** Shown instead of `Msg` for an answer with `Code` 1. */
  successText?: string
  /** The toast of a request that failed in transport, besides the HTTP client's own notice. */
  failText?: string
}

/**
 * Runs one submit. Resolves with the backend's answer, once its toast is shown, or undefined when
 * nothing was sent or the request failed in transport. The flag is cleared on every outcome but a
 * held success.
 */
export async function submitForm<S extends object, T>(
  screen: { readonly state: S; readonly $message: Message },
  submission: Submission<S, T>,
): Promise<Envelope<T> | undefined> {
  const { state, $message } = screen
  const flags = state as Record<FlagOf<S>, boolean>
  const { flag } = submission
  if (submission.busyFirst && flags[flag]) return undefined
  const refusal = firstFailure(submission.checks)
  if (refusal) {
    $message.info(refusal)
    return undefined
  }
  if (flags[flag]) return undefined
  flags[flag] = true
  try {
    const res = await submission.send()
    const ok = isOk(res)
    if (!(submission.holdOnSuccess && ok)) flags[flag] = false
    $message.info(ok && submission.successText ? submission.successText : res.Msg)
    return res
  } catch {
    flags[flag] = false
    if (submission.failText) $message.info(submission.failText)
    return undefined
  }
}
