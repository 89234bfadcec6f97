// Frequent questions, each a collapsible section, all closed at first.
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import type { ListData } from '../../../types.ts'

export interface Question {
  Key: string
  Value: string
}

export default class Problem extends Page<{ list: Question[]; open: boolean[] }> {
  protected data() {
    return { list: [] as Question[], open: [] as boolean[] }
  }

  onLoad(): void {
    this.$api
      .get<ListData<Question>>(this.apiUrls.GetAppFupManageByQuestion, {})
      .then((res) => {
        if (!isOk(res) || !Array.isArray(res.Data?.Data)) return
        this.state.list = res.Data.Data
        this.state.open = res.Data.Data.map(() => false)
      })
      .catch(() => this.$message.info('获取失败，请稍后再试'))
  }

  toggle(index: number): void {
    this.state.open[index] = !this.state.open[index]
  }
}
