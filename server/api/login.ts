// The "Login" controller: everything a doctor reaches before signing in (no session needed), and
// signing out.
import { randomUUID } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import { numberDelayMs, SIGN_IN_POLICY, SignInGate } from '../auth/sign-in-gate.ts'
import { hashToken, newToken, sessionTokenHash } from '../auth/token.ts'
import { createRepositories } from '../db/repositories.ts'
import { choice, list, ok, optional, refuse, route, text } from './route.ts'
import { signInRecord } from './user-record.ts'

/** Sessions a doctor keeps at most: a new sign-in ends the oldest beyond them. */
export const SESSIONS_PER_DOCTOR = 10

const DAY_MS = 24 * 60 * 60 * 1000

function lockedText(until: number, now: number): string {
  return `密码错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60000))}分钟后再试`
}

export function loginRoutes(app: FastifyInstance): void {
  const gate = new SignInGate(app.db)

  route(app, {
    method: 'POST',
    path: 'Login/GetFollowAppLogin',
    auth: false,
    fields: {
      Phone: text('手机号', { min: 1, max: 20 }),
      PassWord: text('密码', { min: 1, max: 64 }),
      clientId: optional(text('推送标识', { max: 200 })),
      appSystem: optional(choice('设备系统', [1, 2])),
    },
    handler: async ({ fields, db, repos, settings, passwords, request }) => {
      const phone = fields.Phone.trim()
      const doctor = await repos.doctors.findByPhone(phone)
      const passwordHash = doctor?.accountState === 'open' && (await repos.doctors.passwordHash(doctor.id))
      if (!doctor || !passwordHash) return refuse('该手机号尚未开通账号，请先申请开通', 100)

      const pair = { phone, address: request.ip }
      const attempt = randomUUID()
      const begun = await gate.begin(pair, attempt)
      // Minutes from the answer: a lock set by a parallel attempt may end after `now` plus the lock.
      if ('lockedUntil' in begun) return refuse(lockedText(begun.lockedUntil, Date.now()))
      try {
        await sleep(numberDelayMs(begun.numberFailures))
        let right: boolean
        try {
          right = await passwords.verify(fields.PassWord, passwordHash)
        } catch (error) {
          // Not checked (the hashing queue is full): nothing counts.
          await db.transaction((tx) => createRepositories(tx).signInAttempts.abandoned(attempt))
          throw error
        }
        if (!right) {
          const failedAt = Date.now()
          const lockedUntil = await db.transaction((tx) =>
            createRepositories(tx).signInAttempts.failed(pair, attempt, failedAt, SIGN_IN_POLICY),
          )
          return refuse(lockedUntil ? lockedText(lockedUntil, failedAt) : '手机号或密码错误')
        }

        const token = newToken()
        const signedInAt = Date.now()
        await db.transaction(async (tx) => {
          const inTx = createRepositories(tx)
          await inTx.signInAttempts.succeeded(pair, attempt)
          await inTx.sessions.deleteExpired(signedInAt)
          await inTx.sessions.create({
            tokenHash: hashToken(token),
            doctorId: doctor.id,
            clientId: fields.clientId ?? '',
            appSystem: fields.appSystem ?? null,
            createdAt: signedInAt,
            expiresAt: signedInAt + settings.sessionDays * DAY_MS,
          })
          await inTx.sessions.keepNewest(doctor.id, SESSIONS_PER_DOCTOR)
        })
        return ok(signInRecord(doctor, token), '登录成功')
      } finally {
        gate.ended(pair)
      }
    },
  })

  route(app, {
    method: 'POST',
    path: 'Login/FollowAppLogout',
    auth: false,
    // Signing out always succeeds for the app: a token that is expired, unknown or absent has no
    // session left to end, and any other answer would make the app announce an expired sign-in.
    handler: async ({ db, request }) => {
      const tokenHash = sessionTokenHash(request.headers.authorization)
      if (tokenHash) await db.transaction((tx) => createRepositories(tx).sessions.deleteByToken(tokenHash))
      return ok(null, '已退出登录')
    },
  })

  route(app, {
    method: 'GET',
    path: 'Login/GetHospitalList',
    auth: false,
    fields: { HospitalName: optional(text('医院名称', { max: 50 })) },
    data: {
      type: 'object',
      properties: {
        Data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              HospitalCity: { type: 'string' },
              HosPitalList: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { HospitalId: { type: 'integer' }, HospitalName: { type: 'string' } },
                },
              },
            },
          },
        },
        Total: { type: 'integer' },
      },
    },
    handler: async ({ fields, repos }) => {
      const name = fields.HospitalName?.trim() ?? ''
      if (!name) {
        const regions = await repos.hospitals.listRegions()
        return list(
          regions.map((region) => ({
            HospitalCity: region.name,
            HosPitalList: hospitalRows(region.hospitals),
          })),
        )
      }
      const found = await repos.hospitals.search(name)
      // A search answers one region holding the hospitals found: the picker lists the first region.
      return list(found.length ? [{ HospitalCity: '搜索结果', HosPitalList: hospitalRows(found) }] : [])
    },
  })
}

function hospitalRows(hospitals: readonly { id: number; name: string }[]) {
  return hospitals.map((hospital) => ({ HospitalId: hospital.id, HospitalName: hospital.name }))
}
