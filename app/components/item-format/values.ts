// Backend codes and flags arrive as digits or as text; they count the same.

/** True when two codes or flags are the same value, a number and its text form alike. */
export function same(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

/** The text form of a value; empty for none. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
