// Records shaped as the backend sends them, for the follow-up screens' tests.
import type { FillMsg, FillUser, FormItem, FormSection, PictureCategory } from '../../types.ts'

export const user = { Token: 'tok', UserId: 'U1', HxUserName: 'hx1', UserName: '王医生' }

export const fillUser = (more: Partial<FillUser> = {}): FillUser => ({
  PatientNo: 'P0001',
  HeadIconUrl: 'https://img.test/p1.png',
  Name: '张三',
  Sex: '男',
  Age: '62',
  PatientId: 'ZY0001',
  DocTeamName: '肺癌随访团队',
  LastFollowAppDate: '2026-01-10 09:30:00',
  DischargeDate: '2025-12-01 10:00:00',
  ...more,
})

/**
 * Builds a new object on each call, with `more` spread last so that its fields win. The default
 * AppFupFillStatus of 1 keeps FormDetail.onBackPress past its early return, whereas fillMsg({
 * AppFupFillStatus: 3 }) makes it return false at once.
 */
export const fillMsg = (more: Partial<FillMsg> = {}): FillMsg => ({
  PatientNo: 'P0001',
  AppFupTimes: 3,
  AppFupStage: '出院后第3次随访',
  AppFupDate: '2026-01-12 00:00:00',
  AppFupFillStatus: 1,
  AppFupFillFlag: '未填报',
  ...more,
})

export const plainSection: FormSection = {
  ItemTypeCode: 'GENERAL_FUP',
  ItemTypeName: '一般情况',
  IsRepeat: 0,
}
/**
 * IsRepeat 1 makes FormDetail build a DetailRepeat, where plainSection with 0 gets a DetailMsg.
 * Both sections are shared constants, so a change made by one test is seen by the next.
 */
export const therapySection: FormSection = { ItemTypeCode: 'CHEMO_FUP', ItemTypeName: '化疗', IsRepeat: 1 }

/**
 * Because `more` is spread after everything else, it can replace even the three positional values
 * as well as the defaults.
 */
export function item(
  ItemCode: string,
  ItemName: string,
  ItemFormat: number,
  more: Partial<FormItem> = {},
): FormItem {
  return {
    ItemCode,
    ItemName,
    ItemValue: '',
    ItemUnit: '',
    ItemFormat,
    ItemCvCode: '',
    ItemCvDict: [],
    RequiredFlag: 0,
    ItemTypeCode: 'GENERAL_FUP',
    IsRepeat: 0,
    ItemParentCode: '',
    ItemParentResult: [],
    SdCode: 'FOLLOW_UP_O',
    SectionRevision: 4,
    ...more,
  }
}

/**
 * The groups hold two, three and no pictures, covering the empty case too. Each call returns new
 * nested arrays, so a test may alter them.
 */
export const categories = (): PictureCategory[] => [
  {
    ItemTypeCode: 'BLOOD',
    ItemTypeName: '血常规',
    ListAppFup: [
      { PICUrl: 'https://img.test/a.jpg', AliasName: 'a1' },
      { PICUrl: 'https://img.test/b.jpg', AliasName: 'b2' },
    ],
  },
  {
    ItemTypeCode: 'CT',
    ItemTypeName: 'CT报告',
    ListAppFup: [
      { PICUrl: 'https://img.test/c.jpg', AliasName: 'c3' },
      { PICUrl: 'https://img.test/d.jpg', AliasName: 'd4' },
      { PICUrl: 'https://img.test/e.jpg', AliasName: 'e5' },
    ],
  },
  { ItemTypeCode: 'OTHER', ItemTypeName: '其他', ListAppFup: [] },
]

export const ok = (Data: unknown = null, Msg = '操作成功') => ({ body: { Code: 1, Msg, Data } })
export const refused = (Msg: string) => ({ body: { Code: 0, Msg, Data: null } })
