// Typed text in LIKE patterns: matched as it is, wildcards included.

/** A LIKE pattern (with `ESCAPE '\'`) for values containing the text. */
export function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
