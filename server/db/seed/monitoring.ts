// Monitoring categories in every combination of "查看" and "一键提醒" (the coming week's one is empty in
// the demo: no open follow-up lies after the demo's date), and follow-up notices: forty for the demo
// doctor, every other one read, some sharing a moment; a few for a colleague.
import type { MonitoringRule } from '../monitoring.ts'
import { DEMO_SIGN_IN, SEED_EPOCH, type SeedStep } from './context.ts'
import { mobileNumber } from './names.ts'

const HOUR_MS = 60 * 60 * 1000

const CATEGORIES: Array<{
  flag: string
  name: string
  rule: MonitoringRule
  canView: boolean
  canRemind: boolean
}> = [
  { flag: 'FUP_OVERDUE', name: '逾期未随访', rule: 'overdue', canView: true, canRemind: true },
  { flag: 'FUP_LOST', name: '失访患者', rule: 'lost', canView: true, canRemind: false },
  { flag: 'FUP_NONE', name: '暂无随访记录', rule: 'no-follow-up', canView: false, canRemind: true },
  { flag: 'FUP_UNSUBMITTED', name: '待提交审核', rule: 'unsubmitted', canView: false, canRemind: false },
  { flag: 'FUP_WEEK', name: '近7日待随访', rule: 'due-week', canView: true, canRemind: true },
]

const NOTICE_TITLES = ['随访提醒', '随访逾期提醒', '新患者入组', '随访表单待审核']

export const monitoringStep: SeedStep = {
  name: 'monitoring',
  async run({ repos, made }) {
    for (const [position, category] of CATEGORIES.entries()) {
      await repos.monitoring.addCategory({ ...category, position })
    }
    const demo = made.doctors.get(DEMO_SIGN_IN.phone)!
    for (let i = 0; i < 40; i++) {
      const title = NOTICE_TITLES[i % NOTICE_TITLES.length]
      // Pairs of notices share a moment, so their order rests on the key alone.
      const at = SEED_EPOCH - Math.floor(i / 2) * 5 * HOUR_MS
      const id = await repos.notices.create(
        demo,
        { title, content: `第${40 - i}条：您有患者需要处理（${title}），请及时查看。` },
        at,
      )
      if (i % 2) await repos.notices.markRead(demo, id, at)
    }
    const colleague = made.doctors.get(mobileNumber(2))!
    for (let i = 0; i < 3; i++) {
      await repos.notices.create(
        colleague,
        { title: '随访提醒', content: `同事的提醒${i + 1}` },
        SEED_EPOCH - i * HOUR_MS,
      )
    }
  },
}
