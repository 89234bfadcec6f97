// What the single and the multiple choice share: the shown text of a dictionary entry.
import type { CvEntry } from '../../types.ts'
import { text } from './values.ts'

/** The entry's `CvValueText`, or its `CvValue` when the text is empty. */
export function optionLabel(entry: CvEntry): string {
  return text(entry.CvValueText) || text(entry.CvValue)
}
