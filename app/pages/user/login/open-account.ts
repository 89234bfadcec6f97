// Registration: a doctor applies for an account with a verified number, name, hospital and department.
import { verifyCode } from '../../../components/code-countdown/code-countdown.ts'
import PopupHospital, { type Hospital } from '../../../components/popup-hospital/popup-hospital.ts'
import { isOk } from '../../../common/envelope.ts'
import { Page } from '../../../common/page.ts'
import { submitForm } from '../../../common/submit.ts'
import { validate } from '../../../../core/validate.ts'
import { PASSWORD_PAGE } from './login.ts'

export default class OpenAccount extends Page<{
  phone: string
  vercode: string
  doctorName: string
  keShi: string
  /**
   * Null until a hospital is chosen in the popup, and again after clearing.
   */
  sel_Hospital: Hospital | null
  xieyi: boolean
  is_click: boolean
}> {
  /**
   * Read through a getter, so the code is requested for the number currently typed.
   */
  readonly codeCountdown = this.own(verifyCode(this.ctx, () => this.state.phone))
  readonly popupHospital = this.own(
    new PopupHospital(
      this.ctx,
      {},
      {
        // The page state holds the choice: submit takes HospitalId from it and clear sets it back
        // to null.
        change: (hospital) => {
          this.state.sel_Hospital = hospital
        },
      },
    ),
  )

  protected data() {
    return {
      phone: '',
      vercode: '',
      doctorName: '',
      keShi: '',
      sel_Hospital: null as Hospital | null,
      xieyi: false,
      is_click: false,
    }
  }

  clearPhone(): void {
    this.state.phone = ''
  }

  openHospital(): void {
    this.platform.ui.hideKeyboard()
    this.popupHospital.show()
  }

  toggleXieyi(): void {
    this.state.xieyi = !this.state.xieyi
  }

  async submit(): Promise<void> {
    // The form values are fixed here, before the wait, so checks and request agree even if the
    // doctor goes on typing.
    const { phone, vercode, doctorName, keShi, sel_Hospital } = this.state
    // The 'normal' rule lets empty text through, so the department needs the 'require' row behind
    // it: '科室!' stops at the first, '' at the second. The name has no such row, and an empty one
    // is left to the backend.
    const res = await submitForm(this, {
      flag: 'is_click',
      busyFirst: true,
      checks: [
        [!phone, '请输入手机号'],
        [!validate(phone, 'phone'), '联系方式不能包含字母或中文或特殊字符'],
        [!vercode, '请输入验证码'],
        [!validate(doctorName, 'normal'), '医生姓名不能只有字母或数字，不能包含特殊字符'],
        [!validate(keShi, 'normal'), '医生科室不能只有字母或数字，不能包含特殊字符'],
        [!validate(keShi, 'require'), '请输入所在科室'],
        [!validate(sel_Hospital?.HospitalId, 'require'), '请选择所在医院'],
        [!this.state.xieyi, '请阅读并同意相关协议'],
      ],
      // The non-null assertion rests on the hospital check above: with null selected, HospitalId
      // is undefined and the form is refused before this runs.
      send: () =>
        this.$api.post(this.apiUrls.SetFollowApplication, {
          UserName: doctorName,
          MobilePhone: phone,
          VerifiCode: vercode,
          HospitalCode: sel_Hospital!.HospitalId,
          DeptName: keShi,
          DEPT_Code: '',
        }),
    })
    // Replaces this screen instead of stacking on it, so going back from sign-in does not return
    // to the submitted form.
    if (isOk(res)) this.after(500, () => void this.platform.screens.stack.redirectTo(PASSWORD_PAGE))
  }

  /** "清空": empties what the doctor typed and chose; the agreement box and a running countdown stay. */
  clear(): void {
    this.$message.confirm('确定清空账号信息吗？', () => {
      Object.assign(this.state, { phone: '', vercode: '', doctorName: '', keShi: '', sel_Hospital: null })
    })
  }

  /**
   * The choice travels as a query: 1 opens the user agreement, and leaving it out opens the
   * privacy policy.
   */
  toAgreement(type?: 1): Promise<boolean> {
    return this.handleJump(
      type === 1 ? '/pages/user/login/user-agreement?type=1' : '/pages/user/login/user-agreement',
    )
  }
}
