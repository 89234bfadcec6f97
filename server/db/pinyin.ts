// Names by their pinyin reading: the initial letter lists group patients under, and the key they sort by.
import { pinyin } from 'pinyin-pro'

function readings(name: string): string[] {
  return pinyin(name.trim(), { toneType: 'none', surname: 'head', type: 'array', nonZh: 'consecutive' })
}

/** The upper-case initial of a name's pinyin (surnames read as surnames, e.g. 单 = S), or "#". */
export function pyInitial(name: string): string {
  const letter = (readings(name)[0] ?? '').charAt(0).toUpperCase()
  return /^[A-Z]$/.test(letter) ? letter : '#'
}

/** The name's whole reading in lower case, syllables joined by spaces, for ordering names. */
export function pySortKey(name: string): string {
  return readings(name).join(' ').toLowerCase()
}
