// The service pages' demo content: the privacy policy, the user agreement, the about text, frequent
// questions and the service contacts.
import type { SeedStep } from './context.ts'

/**
 * Line breaks and blank lines inside these template strings are part of the stored text, so
 * indenting them to match the code would change what is saved.
 */
const AGREEMENT = `Halvex随访系统用户注册协议

一、服务内容
Halvex随访系统（以下简称“本系统”）为医院随访团队的医生提供患者随访、随访表单填报与患者咨询服务。

二、账号
1. 医生以本人手机号申请开通账号，经所在医院审核开通后使用。
2. 账号仅限本人使用，请妥善保管登录密码，不得转借他人。

三、医生的义务
1. 填写真实、准确的执业信息。
2. 依法保护患者隐私，不得将患者信息用于随访以外的用途。

四、协议的变更
本协议变更时，将在系统内公布，继续使用即视为同意变更后的协议。`

const PRIVACY = `Halvex随访系统隐私协议

一、我们收集的信息
1. 账号信息：手机号、姓名、所在医院与科室、头像。
2. 设备信息：设备标识、操作日志，用于分析和优化应用性能。

二、信息的使用
我们仅为提供随访服务使用上述信息，不会向第三方出售您的个人信息。

三、信息的保存与保护
信息保存在医院随访服务器上，采用加密传输与访问控制，防止未经授权的访问。

四、您的权利
您可以在“基本信息”中查看个人资料，可通过人工客服申请更正或注销账号。`

/**
 * The version is typed into the text and changes only when this string is edited.
 */
const ABOUT = `Halvex随访系统是面向肿瘤专科医院随访团队的随访管理工具。

医生可以在手机上查看团队患者、填写和提交随访记录、与患者在线沟通，让随访更便捷。

版本 1.4.4`

/**
 * Array order gives the number each question is stored under, starting at 1.
 */
const QUESTIONS = [
  {
    question: '如何开通账号？',
    answer:
      '在登录页点击“申请开通账号”，填写手机号、验证码、姓名、医院和科室后提交，医院审核开通后即可登录。',
  },
  {
    question: '忘记密码怎么办？',
    answer: '在密码登录页点击“忘记密码”，用手机验证码验证后即可设置新密码。',
  },
  {
    question: '为什么收不到验证码？',
    answer: '同一手机号60秒内只能获取一次验证码，验证码5分钟内有效。仍收不到时请联系人工客服。',
  },
  {
    question: '如何修改消息提醒？',
    answer: '在“个人”-“设置”中可以打开或关闭声音、震动和新消息通知。',
  },
]

/**
 * The phone field is free text: the last entry holds working hours, so it can't be assumed to be a
 * number to dial.
 */
const CONTACTS = [
  { name: '客服热线', phone: '400-800-1234' },
  { name: '技术支持', phone: '010-88886666' },
  { name: '工作时间', phone: '周一至周五 9:00-18:00' },
]

export const serviceStep: SeedStep = {
  name: 'service',
  async run({ repos }) {
    const content = repos.serviceContent
    // The three keys tell the documents apart; code that reads one has to use the same key.
    await content.setDocument('agreement', AGREEMENT)
    await content.setDocument('privacy', PRIVACY)
    await content.setDocument('about', ABOUT)
    for (const [index, question] of QUESTIONS.entries()) await content.addQuestion(index + 1, question)
    for (const [index, contact] of CONTACTS.entries()) await content.addContact(index + 1, contact)
  },
}
