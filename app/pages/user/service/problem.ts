// Frequent questions, each a collapsible section, all closed at first.
import { isOk } from '../../../common/envelope.ts'
import { FirstLoad } from '../../../common/first-load.ts'
import { Page } from '../../../common/page.ts'
import type { ListData } from '../../../types.ts'

export interface Question {
  Key: string
  Value: string
}

/**
 * The two arrays run in parallel: open[i] tells whether the section of list[i] is unfolded, so
 * they have to be replaced together.
 */
export default class Problem extends Page<{ list: Question[]; open: boolean[] }> {
  readonly firstLoad = new FirstLoad(() => this.getList())

  protected data() {
    return { list: [] as Question[], open: [] as boolean[] }
  }

  onLoad(): void {
    void this.firstLoad.run()
  }

  toggle(index: number): void {
    // Flips this section alone, so several can be open at the same time.
    this.state.open[index] = !this.state.open[index]
  }

  /** A refusal leaves the list empty; only a failed request fails. */
  private async getList(): Promise<boolean> {
    try {
      const res = await this.$api.get<ListData<Question>>(this.apiUrls.GetAppFupManageByQuestion, {})
      if (isOk(res) && Array.isArray(res.Data?.Data)) {
        this.state.list = res.Data.Data
        // One false per question, so two questions give [false, false]; loading again closes what
        // was open.
        this.state.open = res.Data.Data.map(() => false)
      }
      // Also reached after a refusal, which therefore counts as loaded and not as failed.
      return true
    } catch {
      this.$message.info('获取失败，请稍后再试')
      return false
    }
  }
}
