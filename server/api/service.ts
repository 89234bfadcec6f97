// Customer service: the privacy policy and user agreement (as API texts and as web pages), the
// about text, frequent questions, service contacts and the doctors' feedback.
import type { FastifyInstance } from 'fastify'
import type { DocumentKey } from '../db/service-content.ts'
import { list, ok, refuse, route, text } from './route.ts'

/** What a chat room's report starts with; a blank and the group id follow. */
export const REPORT_TOPIC = '投诉/举报'
export const UNKNOWN_CONVERSATION = '举报的会话不存在'

/**
 * Replaces each special character by its numeric reference, for example "<" with code 60 becomes
 * "&#60;". One pass does it all, so the "&" of a reference just written is not escaped again.
 */
function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A document as a phone-sized web page; the text stays plain text. */
function documentPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 16px; font: 15px/1.8 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; color: #333; }
h1 { font-size: 18px; text-align: center; }
main { white-space: pre-wrap; word-break: break-word; max-width: 720px; margin: 0 auto; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<main>${escapeHtml(body)}</main>
</body>
</html>
`
}

/**
 * The pages served outside the API, each tying an address to the stored document it shows and the
 * title used for both the tab and the heading.
 */
const PAGES: Array<{ url: string; key: DocumentKey; title: string }> = [
  { url: '/agreement.html', key: 'agreement', title: '服务协议' },
  { url: '/privacy.html', key: 'privacy', title: '隐私政策' },
]

export function serviceRoutes(app: FastifyInstance): void {
  // Both texts can be read without a session, so a doctor can open them before he has signed in.
  for (const [path, key] of [
    ['Login/GetDocAppFupMsByPolicy', 'privacy'],
    ['Login/GetDocMsByUsersPolicy', 'agreement'],
  ] as const) {
    route(app, {
      method: 'GET',
      path,
      auth: false,
      handler: async ({ repos }) => ok({ Value: await repos.serviceContent.document(key) }),
    })
  }

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetDocAppFupMsByAbout_US',
    handler: async ({ repos }) => ok({ Value: await repos.serviceContent.document('about') }),
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/GetAppFupManageByQuestion',
    data: {
      type: 'object',
      properties: {
        Data: {
          type: 'array',
          items: { type: 'object', properties: { Key: { type: 'string' }, Value: { type: 'string' } } },
        },
        Total: { type: 'integer' },
      },
    },
    // Renames the stored fields to the Key and Value of the answer and keeps the order the
    // repository gives.
    handler: async ({ repos }) =>
      list((await repos.serviceContent.questions()).map((q) => ({ Key: q.question, Value: q.answer }))),
  })

  route(app, {
    method: 'GET',
    path: 'FollowAPP/AppFupCustService',
    handler: async ({ repos }) =>
      ok((await repos.serviceContent.contacts()).map((c) => ({ Name: c.name, Phone: c.phone }))),
  })

  route(app, {
    method: 'POST',
    path: 'FollowAPP/InsertDocAppFupFeedBack',
    fields: { IdeaContent: text('意见反馈', { max: 2000 }), BackContent: text('问题反馈', { max: 2000 }) },
    handler: async ({ fields, doctor, repos }) => {
      // Trimming comes before the checks, so a text of blanks counts as empty and is refused; the
      // trimmed texts are also what gets stored.
      const idea = fields.IdeaContent.trim()
      const problem = fields.BackContent.trim()
      if (!idea) return refuse('请输入意见反馈')
      if (!problem) return refuse('请输入问题反馈')
      // A report from a chat room names its group: only one of the doctor's own.
      if (idea.startsWith(REPORT_TOPIC)) {
        // The rest after the topic is the group id: "投诉/举报 g7" loses its first five characters and
        // then the blank, which leaves "g7".
        const group = idea.slice(REPORT_TOPIC.length).trim()
        // Has to come before the insert, so that a report on a group the doctor is not in leaves
        // no row behind.
        if (!(await repos.chat.inGroup(doctor.id, group))) return refuse(UNKNOWN_CONVERSATION)
      }
      // The sender is the doctor of the session; the request body has no say in whose feedback
      // this is.
      await repos.serviceContent.addFeedback(doctor.id, idea, problem, Date.now())
      return ok(null, '提交成功，感谢您的反馈')
    },
  })

  // Registered on the app itself because these answer HTML instead of the API's Code, Msg and
  // Data. The document is read on every request and "no-cache" makes browsers revalidate their
  // copy, so a changed text shows without a restart.
  for (const page of PAGES) {
    app.get(page.url, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(documentPage(page.title, await app.repos.serviceContent.document(page.key))),
    )
  }
}
