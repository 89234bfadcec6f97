// The doctor's account: registration, password recovery and change, phone change, profile and
// notification switches, and the verification codes they need. Paths keep their controllers'
// names ("Login/..." before sign-in, "FollowAPP/..." after).
import { access } from 'node:fs/promises'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isValidPassword, PASSWORD_RULE_TEXT } from '../../core/password.ts'
import { validate } from '../../core/validate.ts'
import { sessionTokenHash } from '../auth/token.ts'
import { proveCodes, sendCode, useCodes, type CodeToCheck } from '../auth/verification-code.ts'
import type { Database } from '../db/database.ts'
import type { CodePurpose } from '../db/verification-codes.ts'
import type { Settings } from '../settings.ts'
import { createRepositories, type Repositories } from '../db/repositories.ts'
import { uploadedImageFile } from '../files/images.ts'
import { newImUserName } from '../im/names.ts'
import type { SmsSender } from '../sms.ts'
import { choice, integer, ok, optional, refuse, route, text, type Envelope } from './route.ts'

/**
 * The limit of 20 only bounds the input; the handlers trim the number and then check it with
 * `validate(phone, 'phone')` or compare it with the doctor's own.
 */
const PHONE = text('手机号', { max: 20 })
const CODE = text('验证码', { max: 12 })
const PASSWORD = text('密码', { max: 64 })
/**
 * A switch is posted as 0 or 1; another number is refused before the handler runs.
 */
const SWITCH = (title: string) => choice(title, [0, 1])

/** True when the doctor uploaded the image at `path` and its file is still there. */
async function isOwnImage(repos: Repositories, imagesDir: string, doctorId: number, path: string) {
  // A path that maps to no upload file ends here, before the database or the disk is asked.
  // Ownership comes next, so the disk is touched only for the doctor's own uploads.
  const file = uploadedImageFile(imagesDir, path)
  if (!file || !(await repos.uploads.isOwn(doctorId, path))) return false
  // `access` rejects when the file cannot be reached. Turning that into false lets the caller
  // answer with a refusal instead of failing.
  return access(file).then(
    () => true,
    () => false,
  )
}

/** The refusal text for a name or department as the registration form checks them. */
function detailRefusal(value: string, what: '姓名' | '科室'): string | undefined {
  // Callers pass trimmed values, so a name of blanks counts as empty and gets this message rather
  // than the one about characters.
  if (!value) return what === '姓名' ? '请输入医生姓名' : '请输入所在科室'
  if (!validate(value, 'normal')) return `医生${what}不能只有字母或数字，不能包含特殊字符`
  return undefined
}

/**
 * Handlers with `auth: false` find the account by phone number; the others work on `doctor`, the
 * signed-in one. Where a password may be hashed, the code is proven first, the hash is made
 * outside the transaction, and `useCodes` checks the code again inside it, together with the
 * writes.
 */
export function accountRoutes(app: FastifyInstance, sms: SmsSender): void {
  /** Sends a code, within the limits for the number, the client's address and the whole server. */
  async function send(
    { db, settings, request }: { db: Database; settings: Settings; request: FastifyRequest },
    phone: string,
    purpose: CodePurpose,
  ): Promise<Envelope> {
    const limits = {
      perNumberDay: settings.codesPerNumberDay,
      perAddress: settings.codesPerAddress,
      perHour: settings.codesPerHour,
    }
    // `sendCode` gives back the text of a refusal, or nothing when the code went out.
    const refusal = await sendCode(db, sms, limits, { phone, purpose, address: request.ip })
    return refusal ? refuse(refusal) : ok(null, '验证码已发送')
  }

  route(app, {
    method: 'GET',
    path: 'Login/GetVerifyCode',
    auth: false,
    fields: { Phone: PHONE },
    // The purpose 'verify' is shared: a code sent here serves registration, the password reset and
    // the password change of a signed-in doctor.
    handler: async (context) => {
      const phone = context.fields.Phone.trim()
      if (!validate(phone, 'phone')) return refuse('请输入正确的手机号')
      return send(context, phone, 'verify')
    },
  })

  route(app, {
    method: 'POST',
    path: 'Login/SetFollowApplication',
    auth: false,
    fields: {
      UserName: text('医生姓名', { max: 20 }),
      MobilePhone: PHONE,
      VerifiCode: CODE,
      HospitalCode: integer('所在医院', { min: 1 }),
      DeptName: text('所在科室', { max: 20 }),
      DEPT_Code: optional(text('科室编码', { max: 20 })),
    },
    handler: async ({ fields, db, repos, settings, passwords }) => {
      const phone = fields.MobilePhone.trim()
      const name = fields.UserName.trim()
      const deptName = fields.DeptName.trim()
      if (!validate(phone, 'phone')) return refuse('联系方式不能包含字母或中文或特殊字符')
      // The first refusal wins: with both fields empty the doctor is asked for the name, and for
      // the department once the name passes.
      const detail = detailRefusal(name, '姓名') ?? detailRefusal(deptName, '科室')
      if (detail) return refuse(detail)
      const hospital = await repos.hospitals.findById(fields.HospitalCode)
      if (!hospital) return refuse('请选择所在医院')
      // The code first: until it is proven, the answer says nothing about the number's account.
      const code: CodeToCheck = { phone, purpose: 'verify', code: fields.VerifiCode }
      const wrong = await proveCodes(db, [code])
      if (wrong) return refuse(wrong)
      const OPEN = '该手机号已开通账号，请直接登录'
      // Only an open account stops here. A number that has applied before goes on, and its
      // application is updated below.
      if ((await repos.doctors.findByPhone(phone))?.accountState === 'open') return refuse(OPEN)
      // Stays undefined when applications are not opened at once; that decides below between
      // 'applied' and open. Hashing happens here to keep the transaction short.
      const passwordHash = settings.openApplications ? await passwords.hashUnknown() : undefined
      return db.transaction(async (tx) => {
        const inTx = createRepositories(tx)
        // Read again inside the transaction, because the account may have been created or opened
        // since the check above.
        const existing = await inTx.doctors.findByPhone(phone)
        if (existing?.accountState === 'open') return refuse(OPEN)
        // No application has been written yet, so a code that no longer holds leaves the doctor's
        // record as it was.
        const wrongNow = await useCodes(inTx, [code])
        if (wrongNow) return refuse(wrongNow)
        const application = { name, hospitalId: hospital.id, deptName }
        // The comma expression updates first and then yields the id: with an existing doctor 12,
        // `updateApplication(12, ...)` runs and `id` is 12. Applying twice therefore changes one
        // record instead of creating a second for the same number.
        const id = existing
          ? (await inTx.doctors.updateApplication(existing.id, application), existing.id)
          : await inTx.doctors.create({
              phone,
              passwordHash: null,
              accountState: 'applied',
              ...application,
              imUserName: newImUserName(),
            })
        // Nobody is told a password for this hash, so the answer sends the doctor to the reset,
        // which accepts the number because the account is now open.
        if (passwordHash) {
          await inTx.doctors.open(id, passwordHash)
          return ok(null, '账号已开通，请通过“忘记密码”设置登录密码')
        }
        return ok(null, '申请已提交，账号开通后即可登录')
      })
    },
  })

  route(app, {
    method: 'POST',
    path: 'Login/ForGetPassWord',
    auth: false,
    fields: { Phone: PHONE, VerifiCode: CODE, NewPassWord: PASSWORD, ConfirmPassWord: PASSWORD },
    handler: async ({ fields, db, repos, passwords }) => {
      const phone = fields.Phone.trim()
      if (!validate(phone, 'phone')) return refuse('请输入正确的手机号')
      // The password rules come before the code, so a mistyped password costs neither a code check
      // nor a hash.
      if (!isValidPassword(fields.NewPassWord)) return refuse(PASSWORD_RULE_TEXT)
      if (fields.NewPassWord !== fields.ConfirmPassWord) return refuse('两次密码不一致')
      // The code first: until it is proven, the answer says nothing about the number's account, and
      // hashing is slow: only a proven number may make the server do it.
      const code: CodeToCheck = { phone, purpose: 'verify', code: fields.VerifiCode }
      const wrong = await proveCodes(db, [code])
      if (wrong) return refuse(wrong)
      const doctor = await repos.doctors.findByPhone(phone)
      // A number without a doctor and one whose account is not open get the same answer. Past this
      // line `doctor` exists.
      if (doctor?.accountState !== 'open') return refuse('该手机号尚未开通账号，请先申请开通')
      const passwordHash = await passwords.hash(fields.NewPassWord)
      return db.transaction(async (tx) => {
        const inTx = createRepositories(tx)
        // Hashing took time in which another request may have used the same code, so it is checked
        // again before the password is written.
        const wrongNow = await useCodes(inTx, [code])
        if (wrongNow) return refuse(wrongNow)
        await inTx.doctors.setPassword(doctor.id, passwordHash)
        // Whoever knew the old password is signed out everywhere.
        await inTx.sessions.deleteForDoctor(doctor.id)
        // The sign-in attempts recorded for the number go too, so they do not count against the
        // new password.
        await inTx.signInAttempts.clearNumber(phone)
        return ok(null, '密码已重置，请使用新密码登录')
      })
    },
  })

  route(app, {
    method: 'POST',
    path: 'FollowAPP/UpdateFollowAppLoginPwd',
    fields: { VerifiCode: CODE, Phone: optional(PHONE), NewPassWord: PASSWORD },
    handler: async ({ fields, doctor, db, passwords, request }) => {
      // The code goes to the doctor's own number; another number changes nothing.
      if (fields.Phone !== undefined && fields.Phone.trim() !== doctor.phone) {
        return refuse('手机号与当前账号不一致')
      }
      if (!isValidPassword(fields.NewPassWord)) return refuse(PASSWORD_RULE_TEXT)
      // The purpose is 'verify', so the code comes from `Login/GetVerifyCode`; the 'old-phone'
      // code belongs to the phone change.
      const code: CodeToCheck = { phone: doctor.phone, purpose: 'verify', code: fields.VerifiCode }
      const wrong = await proveCodes(db, [code])
      if (wrong) return refuse(wrong)
      const passwordHash = await passwords.hash(fields.NewPassWord)
      return db.transaction(async (tx) => {
        const inTx = createRepositories(tx)
        const wrongNow = await useCodes(inTx, [code])
        if (wrongNow) return refuse(wrongNow)
        await inTx.doctors.setPassword(doctor.id, passwordHash)
        // The second argument identifies this request's session by its token hash. The reset above
        // passes none, since its caller is not signed in.
        await inTx.sessions.deleteForDoctor(doctor.id, sessionTokenHash(request.headers.authorization))
        return ok(null, '修改成功')
      })
    },
  })

  route(app, {
    method: 'GET',
    path: 'Login/GetUpdPwdVerifyCode',
    fields: { Phone: optional(PHONE) },
    // Despite the path, this code serves the phone change: `Login/UpdatePhoneNumberAsync` expects
    // it as `VerCode`. Without `Phone` it goes to the doctor's own number.
    handler: async (context) => {
      const { fields, doctor } = context
      if (fields.Phone !== undefined && fields.Phone.trim() !== doctor.phone) {
        return refuse('只能向当前手机号发送验证码')
      }
      return send(context, doctor.phone, 'old-phone')
    },
  })

  route(app, {
    method: 'GET',
    path: 'Login/GetNewVerifyCode',
    fields: { NewPhone: PHONE },
    handler: async (context) => {
      const { fields, doctor, repos } = context
      const phone = fields.NewPhone.trim()
      if (!validate(phone, 'phone')) return refuse('请填写正确手机号码')
      // Must come before the lookup, which would find the doctor himself and report the number as
      // used.
      if (phone === doctor.phone) return refuse('新手机号不能与当前手机号相同')
      // The state of the account does not matter: a number that has only applied is taken as well.
      if (await repos.doctors.findByPhone(phone)) return refuse('该手机号已被使用')
      return send(context, phone, 'new-phone')
    },
  })

  route(app, {
    method: 'GET',
    path: 'Login/UpdatePhoneNumberAsync',
    fields: {
      OldPhone: PHONE,
      NewPhone: PHONE,
      VerCode: CODE,
      NewVerCode: CODE,
      // The team does not depend on the number: the app sends it, the change ignores it.
      GroupId: optional(text('团队', { max: 50 })),
    },
    // Nothing is hashed here, so the codes are not proven beforehand and `useCodes` alone checks
    // them.
    handler: async ({ fields, doctor, db }) => {
      const phone = fields.NewPhone.trim()
      if (fields.OldPhone.trim() !== doctor.phone) return refuse('原手机号与当前账号不一致')
      if (!validate(phone, 'phone')) return refuse('请填写正确手机号码')
      if (phone === doctor.phone) return refuse('新手机号不能与当前手机号相同')
      return db.transaction(async (tx) => {
        const inTx = createRepositories(tx)
        // Someone may have registered the number after its code was sent. Asking before `useCodes`
        // means a taken number does not use up the codes.
        if (await inTx.doctors.findByPhone(phone)) return refuse('该手机号已被使用')
        // Both codes are needed: one shows that the doctor still holds the old number, the other
        // that he holds the new one.
        const wrong = await useCodes(inTx, [
          { phone: doctor.phone, purpose: 'old-phone', code: fields.VerCode },
          { phone, purpose: 'new-phone', code: fields.NewVerCode, name: '新手机验证码' },
        ])
        if (wrong) return refuse(wrong)
        await inTx.doctors.setPhone(doctor.id, phone)
        // The app signs out after the change; every other device signs in again as well.
        await inTx.sessions.deleteForDoctor(doctor.id)
        return ok(null, '修改成功')
      })
    },
  })

  route(app, {
    method: 'POST',
    path: 'FollowAPP/UpdateFollowAppUsersInfo',
    // The app sends the whole profile back; a doctor may change the avatar only: to none, or to an
    // image he uploaded himself that is still there.
    fields: { IconUrl: optional(text('头像', { max: 300 })) },
    handler: async ({ fields, doctor, repos, settings }) => {
      // A missing field keeps the current avatar, while an empty string is not nullish and passes
      // through, which removes it.
      const iconUrl = fields.IconUrl?.trim() ?? doctor.iconUrl
      // An unchanged avatar is not checked again, so the profile can be saved even if its image
      // file is gone.
      if (iconUrl === doctor.iconUrl) return ok(null, '保存成功')
      if (iconUrl !== '' && !(await isOwnImage(repos, settings.imagesDir, doctor.id, iconUrl))) {
        return refuse('头像图片无效，请重新上传')
      }
      await repos.doctors.setIcon(doctor.id, iconUrl)
      return ok(null, '保存成功')
    },
  })

  route(app, {
    method: 'POST',
    path: 'FollowAPP/UpdateAppFollowSoundMsgV',
    fields: { Sound: SWITCH('声音'), Vibrate: SWITCH('震动'), Message: SWITCH('新消息通知') },
    handler: async ({ fields, doctor, repos }) => {
      // None of the three is optional, so the app sends the full set even when one switch changed.
      await repos.doctors.setSwitches(doctor.id, {
        sound: fields.Sound,
        vibrate: fields.Vibrate,
        message: fields.Message,
      })
      return ok(null, '设置成功')
    },
  })
}
