// Form checks that run in a fixed order and stop at the first that fails.

export type Check = readonly [failed: boolean, text: string]

/** The text of the first failed check, or undefined when every check passed. */
export function firstFailure(checks: readonly Check[]): string | undefined {
  return checks.find(([failed]) => failed)?.[1]
}
