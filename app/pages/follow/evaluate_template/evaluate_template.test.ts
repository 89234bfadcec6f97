/*
 * Follows an evaluation template from the form field that asks for it to the template screen and
 * back. `setup` opens the follow-up list, builds two forms for different records and opens the
 * screen from one of them. The tests then choose, confirm or go back, and read the route and the
 * forms' `ItemValue`.
 */
import { describe, expect, it } from 'vitest'
import { FormList } from '../../../components/item-format/format-list.ts'
import type { FormTextarea } from '../../../components/item-format/form-textarea.ts'
import type { AppContext } from '../../../common/context.ts'
import { openPage, startTestApp } from '../../../test-app.ts'
import { fillUser, item, ok, refused, user } from '../records.fixture.ts'
import type EvaluateTemplate from './evaluate_template.ts'

const PAGE = '/pages/follow/evaluate_template/evaluate_template'
const LIST = '/pages/follow/follow_list/follow_list'
const TEMPLATES = [{ Value: '患者一般情况良好。' }, { Value: '患者出现轻度乏力。' }]

/** The evaluation section's form of a patient's follow-up. */
const evaluation = (ctx: AppContext, PatientNo: string, Fuptimes: number) =>
  new FormList(ctx, {
    ItemTypeCode: 'EVAL_FUP',
    PatientNo,
    Fuptimes,
    formMsg: [item('FOLLOW_UP_216', '随访评价', 8, { ItemValue: '原来的评价' })],
  })

/**
 * The answers are registered before any page opens. A test passes its own `answer` to replace the
 * two default templates.
 */
async function setup(answer: unknown = ok({ Data: TEMPLATES })) {
  const app = await startTestApp({ user })
  app.platform.http.on('FollowAPP/GetFollowAppByFillDetail', ok({ PatData: fillUser(), Data: [] }))
  app.platform.http.on('FollowAPP/GetAppFollowTemplate', answer as never)
  await openPage(app, `${LIST}?PatientNo=P0001`)
  // Another record's evaluation stays open on a lower screen.
  const other = evaluation(app.ctx, 'P0002', 1)
  // Same item code as `other`, but a different patient and follow-up number, so a result handed to
  // every open form would show up in `other`.
  const form = evaluation(app.ctx, 'P0001', 3)
  await (form.fields[0].field as FormTextarea).openTemplate()
  // The screen and its template list must have arrived before the top page is read.
  await app.platform.settle()
  const page = app.platform.stack.top()!.page as unknown as EvaluateTemplate
  return { ...app, page, form, other }
}

describe('the template screen', () => {
  it('selects the first template, so "确定" without a tap takes it over', async () => {
    const { platform, page, form } = await setup()
    expect(platform.route).toBe(PAGE)
    expect(page.state.list.map((t) => t.checked)).toEqual([true, false])
    // No `choose` before this: the preselected first entry is what gets confirmed.
    page.confirm()
    await platform.settle()
    expect(platform.route).toBe(LIST)
    expect(form.formList[0].ItemValue).toBe('患者一般情况良好。')
  })

  it("hands the template to the form that opened it only, not to another record's", async () => {
    const { platform, page, form, other } = await setup()
    page.choose(1)
    page.confirm()
    await platform.settle()
    expect([form.formList[0].ItemValue, other.formList[0].ItemValue]).toEqual([
      '患者出现轻度乏力。',
      '原来的评价',
    ])
  })

  it('takes over the tapped template', async () => {
    const { platform, page, form } = await setup()
    page.choose(1)
    // Choosing one entry unchecks the other, so a single template is selected at a time.
    expect(page.state.list.map((t) => t.checked)).toEqual([false, true])
    page.confirm()
    await platform.settle()
    expect(form.formList[0].ItemValue).toBe('患者出现轻度乏力。')
  })

  it('changes nothing when left by its back control, or with an empty list', async () => {
    for (const answer of [ok({ Data: TEMPLATES }), refused('失败')]) {
      const { platform, page, form } = await setup(answer)
      // With templates the screen is left without confirming. The refused request leaves the list
      // empty, and `confirm` must then still return to the follow-up list with the old text
      // untouched.
      if (page.state.list.length) platform.stack.navigateBack()
      else page.confirm()
      await platform.settle()
      expect(platform.route).toBe(LIST)
      expect(form.formList[0].ItemValue).toBe('原来的评价')
    }
  })
})
