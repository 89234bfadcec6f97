// The initial letter under which lists group people by name.
import { pinyin } from 'pinyin-pro'

/** The upper-case initial of a name's pinyin (surnames read as surnames, e.g. 单 = S), or "#". */
export function pyInitial(name: string): string {
  const first = pinyin(name.trim(), { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' })[0]
  const letter = (first ?? '').charAt(0).toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : '#'
}
