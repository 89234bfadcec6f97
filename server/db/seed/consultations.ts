// Consultations with chat history: 24 of the demo doctor's patients across his three teams talk with
// him and his colleagues over the days around the new year (texts with emoji codes, pictures). One
// consultation has 120 messages he has not read, two have 3 and 4, one has none at all; the rest he
// has read. Other patients of the teams have no consultation (they have not started one).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chatfilesPath, DEFAULT_IM_APP_KEY, type Content } from '../../../core/im-protocol.ts'
import { chatfilesDir } from '../../im/rest.ts'
import { newGroupId } from '../../im/names.ts'
import { rgbPng } from './avatars.ts'
import type { Queryable } from '../database.ts'
import { DEMO_SIGN_IN, SEED_EPOCH, type SeedContext, type SeedStep } from './context.ts'
import { DEMO_TEAMS } from './members.ts'
import { createRandom, type Random } from './random.ts'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS
/** The first message of the demo: before the new year. */
const START = SEED_EPOCH - 14 * DAY_MS

const PATIENT_LINES = [
  '医生您好，我是上周出院的，想问一下什么时候复查？',
  '复查需要空腹吗？',
  '这两天有点咳嗽[难过]',
  '化疗后食欲不好，有什么办法吗',
  '血常规结果出来了，白细胞3.2，要紧吗',
  '好的，谢谢医生[微笑]',
  '[握手]谢谢您',
  '我下周二来复查可以吗？',
  '最近睡眠不太好',
  '药快吃完了，需要再开吗？',
  '今天体温37.5℃，需要去医院吗',
  '收到[好的]',
  '新年快乐！[礼物]祝医生身体健康',
  '复查的CT报告拍给您看看',
]

const DOCTOR_LINES = [
  '您好，术后一个月需要复查胸部CT和血常规。',
  '复查前一晚十点以后不要进食。',
  '注意休息，多喝水；体温超过38.5℃请及时就医。',
  '结果我看了，问题不大，按时复查就好[微笑]',
  '可以，周二上午来门诊找我。',
  '新年快乐[微笑]，祝您早日康复！',
  '按原方案继续服药，下次复查时再调整。',
  '报告收到了，我和主任商量后回复您。',
  '饮食清淡些，少量多餐。',
  '记得带上之前的检查结果。',
]

type Speaker = 'patient' | 'demo' | 'colleague'

interface Line {
  speaker: Speaker
  content: Content
}

/** "Y-M-D h:m:s" with two digits each, on the clock of the patients' and doctors' phones (UTC+8). */
function phoneTime(ms: number): string {
  const d = new Date(ms + 8 * 60 * MINUTE_MS)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}

function text(msg: string): Content {
  return { kind: 'txt', msg }
}

/** A talk: the patient asks, a doctor (the demo doctor or a colleague) answers, now and then a picture. */
function talk(random: Random, length: number, pictures: readonly string[]): Line[] {
  const lines: Line[] = []
  for (let i = 0; i < length; i++) {
    const speaker: Speaker = i % 2 === 0 ? 'patient' : random.next() < 0.7 ? 'demo' : 'colleague'
    if (speaker === 'patient' && pictures.length && random.next() < 0.12) {
      lines.push({
        speaker,
        content: {
          kind: 'img',
          url: random.pick(pictures),
          filename: 'report.png',
          filetype: 'png',
          size: { width: 240, height: 320 },
        },
      })
    } else
      lines.push({
        speaker,
        content: text(random.pick(speaker === 'patient' ? PATIENT_LINES : DOCTOR_LINES)),
      })
  }
  return lines
}

/** The patient's own diary, day after day, with a colleague's answer now and then. */
function diary(count: number): Line[] {
  return Array.from({ length: count }, (_, i): Line =>
    i % 10 === 9
      ? { speaker: 'colleague', content: text('数据看过了，很平稳，继续保持[点赞]') }
      : {
          speaker: 'patient',
          content: text(
            `第${i + 1}次记录：体温36.${5 + (i % 4)}℃，血压${118 + (i % 7)}/${76 + (i % 5)}，无不适`,
          ),
        },
  )
}

/** Writes the demo's pictures as chat files and answers their paths. */
async function pictures(context: SeedContext, random: Random): Promise<string[]> {
  const dir = chatfilesDir(context.imagesDir)
  mkdirSync(dir, { recursive: true })
  const paths: string[] = []
  for (const shade of [235, 245]) {
    const uuid = Array.from({ length: 32 }, () => random.int(0, 15).toString(16)).join('')
    // A page of a report: grey lines of text on white.
    const png = rgbPng(240, 320, (x, y) =>
      y > 30 && y % 18 < 4 && x > 20 && x < 220 - (y % 50) ? [120, 120, 120] : [shade, shade, 255],
    )
    writeFileSync(join(dir, uuid), png)
    await context.repos.imFiles.create(
      { uuid, contentType: 'image/png', size: png.length, uploader: 'seed' },
      SEED_EPOCH,
    )
    paths.push(`${chatfilesPath(DEFAULT_IM_APP_KEY)}/${uuid}`)
  }
  return paths
}

/** A consultation's whole talk in a few statements: the group's sequence, the messages, who read how far. */
async function storeTalk(
  db: Queryable,
  group: string,
  messages: Array<{ id: string; sender: string; content: Content; sentAt: number }>,
  read: Map<string, number>,
): Promise<void> {
  if (!messages.length) return
  await db.run('INSERT INTO im_groups (id, last_seq, last_at) VALUES (?, ?, ?)', [
    group,
    messages.length,
    messages.at(-1)!.sentAt,
  ])
  await db.run(
    `INSERT INTO im_messages (group_id, seq, id, sender, content, ext, sent_at) VALUES
     ${messages.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
    messages.flatMap((m, n) => [
      group,
      n + 1,
      m.id,
      m.sender,
      JSON.stringify(m.content),
      JSON.stringify({ load: 'success', sendTime: phoneTime(m.sentAt) }),
      m.sentAt,
    ]),
  )
  const positions = [...read].filter(([, seq]) => seq > 0)
  if (positions.length)
    await db.run(
      `INSERT INTO im_read_positions (im_user_name, group_id, seq) VALUES ${positions.map(() => '(?, ?, ?)').join(', ')}`,
      positions.flatMap(([user, seq]) => [user, group, seq]),
    )
}

export const consultationsStep: SeedStep = {
  name: 'consultations',
  async run(context) {
    const { db, repos, made } = context
    const random = createRandom(20260201)
    const demo = (await repos.doctors.findById(made.doctors.get(DEMO_SIGN_IN.phone)!))!.imUserName
    const images = await pictures(context, random)
    const plan: Array<{ team: string; count: number }> = [
      { team: DEMO_TEAMS.own, count: 12 },
      { team: DEMO_TEAMS.plain, count: 6 },
      { team: DEMO_TEAMS.managed, count: 6 },
    ]
    let index = 0
    for (const { team, count } of plan) {
      const teamId = made.teams.get(team)!
      const colleagues = (await repos.consultations.teamDoctors(teamId)).filter((user) => user !== demo)
      const patients = await db.all<{ id: number }>(
        'SELECT patient_id AS id FROM team_patients WHERE team_id = ? ORDER BY patient_id LIMIT ?',
        [teamId, count],
      )
      for (const { id: patientId } of patients) {
        // Talks begin on days around the new year; the ones with news for the doctor are the latest.
        const at =
          index === 0
            ? START
            : index <= 2
              ? SEED_EPOCH - 2 * DAY_MS + index * 60 * MINUTE_MS
              : START + random.int(0, 11) * DAY_MS + random.int(0, 600) * MINUTE_MS
        const { id: group } = await repos.consultations.open(
          teamId,
          patientId,
          at,
          newGroupId((min, max) => random.int(min, max - 1)),
        )
        const patient = await repos.consultations.patientImUser(patientId)
        const lines =
          index === 0
            ? [...talk(random, 8, images), ...diary(120)]
            : index === 3
              ? []
              : talk(random, random.int(4, 14), images)
        const unread = index === 0 ? 120 : index === 1 ? 3 : index === 2 ? 4 : 0
        // What the demo doctor has not read comes from the others.
        for (const line of lines.slice(lines.length - unread))
          if (line.speaker === 'demo') line.speaker = 'patient'
        let time = at
        const messages = lines.map((line, n) => {
          time += random.int(3, 240) * MINUTE_MS
          const sentAt = Math.min(time, SEED_EPOCH - (lines.length - n) * MINUTE_MS)
          const sender =
            line.speaker === 'patient' ? patient : line.speaker === 'demo' ? demo : random.pick(colleagues)
          return { id: `seed-${index}-${n}`, sender, content: line.content, sentAt }
        })
        const read = new Map([patient, ...colleagues].map((user) => [user, lines.length]))
        read.set(demo, lines.length - unread)
        await storeTalk(db, group, messages, read)
        index++
      }
    }
  },
}
