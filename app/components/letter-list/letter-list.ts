// A list of people under their initial letters with a letter index at the right edge: touching a letter
// shows it in an overlay, moving along the index follows the finger row by row (20 px each, less on a
// screen too short for every letter), and letting go scrolls the list to that letter's block. The
// patient list tab, the monitored patients and the member adding screen each own one.
import { Widget } from '../../common/page.ts'

export interface LetterGroup<T> {
  PyName: string
  Data?: T[] | null
}

export interface LetterListState<T> {
  /** Every group as the backend ordered them, empty ones included (the index lists them all). */
  list: LetterGroup<T>[]
  /** The groups with at least one entry; only decides the empty state. */
  listShowUser: LetterGroup<T>[]
  /** The letter the index points at. */
  listCur: string
  /** The letter the list was last scrolled to. */
  listCurID: string
  /** The letter overlay is hidden. */
  hidden: boolean
  /** Counts the scrolls asked for: the view scrolls on every change, also to the same letter again. */
  scrollRequest: number
}

/** Height of one letter of the index, in px, where the list is tall enough for all of them. */
export const LETTER_ROW = 20
/** The index's letters, as the view marks them for measuring. */
export const LETTERS_SELECTOR = '.letter-index-letters'

export default class LetterList<T = Record<string, unknown>> extends Widget<
  Record<string, never>,
  LetterListState<T>
> {
  /** Top edge of the letters, measured when the screen is ready and again after each load. */
  private top: number | undefined
  /** Height of one letter as drawn: the rows shrink to keep every letter beside the list. */
  private row = LETTER_ROW

  protected initialState(): LetterListState<T> {
    return { list: [], listShowUser: [], listCur: '', listCurID: '', hidden: true, scrollRequest: 0 }
  }

  setList(groups: LetterGroup<T>[]): void {
    const state = this.state as LetterListState<T>
    state.list = groups
    state.listShowUser = groups.filter((group) => (group.Data?.length ?? 0) > 0)
    this.state.listCur = groups[0]?.PyName ?? ''
    // The letters' column is centred, so its top edge moves with the number of letters.
    this.platform.timers.nextTick(() => void this.measure())
  }

  clear(): void {
    this.state.list = []
    this.state.listShowUser = []
    this.state.listCur = ''
  }

  /** Back to the first letter's block: a list drawn anew for another filter starts at its top. */
  scrollToStart(): void {
    const first = this.state.list[0]
    if (!first) return
    this.state.listCurID = first.PyName
    this.state.scrollRequest++
  }

  async measure(): Promise<void> {
    const rect = await this.platform.screens.measure(LETTERS_SELECTOR)
    if (!rect) return
    this.top = rect.top
    const count = this.state.list.length
    this.row = count && rect.height ? Math.min(LETTER_ROW, rect.height / count) : LETTER_ROW
  }

  /** A touch starts on the letter at `index`. */
  tStart(index: number): void {
    this.state.hidden = false
    const group = this.state.list[index]
    if (group) this.state.listCur = group.PyName
  }

  /** The finger is at `y` (px from the top of the window); above the letters or below the last nothing changes. */
  tMove(y: number): void {
    if (this.top === undefined || y < this.top) return
    const group = this.state.list[Math.floor((y - this.top) / this.row)]
    if (group) this.state.listCur = group.PyName
  }

  tEnd(): void {
    this.state.hidden = true
    this.state.listCurID = this.state.listCur
    this.state.scrollRequest++
  }
}
