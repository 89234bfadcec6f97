// Declaring an API route: path, method, input fields, whether a session is needed, and the handler.
// The helper registers it at /api/<path>, validates the input (query for GET, JSON body for POST),
// checks the session and sends the handler's envelope.
//
//   route(app, {
//     method: 'GET', path: 'FollowAPP/GetFollowAppUsersInfo',
//     fields: { Keyword: optional(text('关键字', { max: 50 })) },
//     handler: async ({ doctor, fields, repos }) => ok(await repos.doctors.findById(doctor.id)),
//   })
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PasswordHasher } from '../auth/password.ts'
import { sessionTokenHash } from '../auth/token.ts'
import type { Database } from '../db/database.ts'
import type { Doctor } from '../db/doctors.ts'
import type { Repositories } from '../db/repositories.ts'
import type { Settings } from '../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    repos: Repositories
    settings: Settings
    passwords: PasswordHasher
  }
  interface FastifyContextConfig {
    /** The route needs a session. */
    auth?: boolean
  }
}

// ------------------------------------------------------------------ the envelope

export interface Envelope {
  Code: number | string
  Msg: string
  Data: unknown
}

export function ok(Data: unknown = null, Msg = '操作成功'): Envelope {
  return { Code: 1, Msg, Data }
}

/** A list answer: the rows in `Data.Data`, the number of rows for the query in `Data.Total`. */
export function list(rows: readonly unknown[], total = rows.length, Msg = '操作成功'): Envelope {
  return { Code: 1, Msg, Data: { Data: rows, Total: total } }
}

/** An envelope already written as JSON (one remembered by `db.derived`, say): its bytes are sent as they are. */
export class JsonAnswer {
  readonly json: Buffer
  constructor(envelope: Envelope) {
    this.json = Buffer.from(JSON.stringify(envelope))
  }
}

/** A refusal the app shows to the doctor: `Msg` is read by people. */
export function refuse(Msg: string, Code: number | string = 0, Data: unknown = null): Envelope {
  return { Code, Msg, Data }
}

/** The answer on which the app signs the doctor out (no, unknown or expired session). */
export const SESSION_EXPIRED: Envelope = Object.freeze({
  Code: '-201',
  Msg: '登录已失效，请重新登录',
  Data: null,
})

// ------------------------------------------------------------------ input fields

/** One input field; `title` is the field's name for the doctor, used in validation messages. */
export interface Field<T> {
  readonly schema: Record<string, unknown>
  readonly optional: boolean
  /** Carries the value's type only. */
  readonly value?: T
}

type FieldValues<F extends Record<string, Field<unknown>>> = {
  [K in keyof F]: F[K] extends Field<infer T> ? T : never
}

export function text(
  title: string,
  limits: { min?: number; max?: number; pattern?: string } = {},
): Field<string> {
  return {
    optional: false,
    schema: {
      type: 'string',
      title,
      ...(limits.min !== undefined && { minLength: limits.min }),
      ...(limits.max !== undefined && { maxLength: limits.max }),
      ...(limits.pattern !== undefined && { pattern: limits.pattern }),
      // No text holds a NUL character, and PostgreSQL cannot store one.
      not: { pattern: '\\u0000' },
    },
  }
}

/** The largest whole number the database's INTEGER columns hold (32 bits on PostgreSQL). */
export const INTEGER_MAX = 2_147_483_647

/** Digits a record's key may have as text: every such number fits INTEGER_MAX. */
export const KEY_DIGITS = 9

/**
 * Texts such as "1e309" become Infinity when the checker turns them into numbers, and pass its limits
 * as such; every number field refuses the infinities.
 */
const FINITE = { not: { enum: [Infinity, -Infinity] } }

/** A whole number; without a maximum of its own, at most INTEGER_MAX, as ids and counts are. */
export function integer(title: string, limits: { min?: number; max?: number } = {}): Field<number> {
  return {
    optional: false,
    schema: {
      type: 'integer',
      title,
      ...(limits.min !== undefined && { minimum: limits.min }),
      maximum: limits.max ?? INTEGER_MAX,
      ...FINITE,
    },
  }
}

export function choice<T extends string | number>(title: string, values: readonly T[]): Field<T> {
  return {
    optional: false,
    schema: { type: typeof values[0] === 'number' ? 'integer' : 'string', title, enum: values },
  }
}

/** A record's key as the app sends it back: a whole number, or its digits as text. */
export function key(title: string): Field<number | string> {
  return {
    optional: false,
    schema: {
      title,
      anyOf: [
        { type: 'integer', title, minimum: 1, maximum: INTEGER_MAX, ...FINITE },
        { type: 'string', title, pattern: `^[1-9]\\d{0,${KEY_DIGITS - 1}}$` },
      ],
    },
  }
}

/** A list of values of one field's kind. */
export function array<T>(title: string, item: Field<T>, limits: { max: number }): Field<T[]> {
  return { optional: false, schema: { type: 'array', title, items: item.schema, maxItems: limits.max } }
}

export function optional<T>(field: Field<T>): Field<T | undefined> {
  return { ...field, optional: true }
}

function objectSchema(fields: Record<string, Field<unknown>>): Record<string, unknown> {
  const properties = Object.fromEntries(Object.entries(fields).map(([name, field]) => [name, field.schema]))
  const required = Object.entries(fields)
    .filter(([, field]) => !field.optional)
    .map(([name]) => name)
  // Fields a route does not name pass through: the app sends whole records and `SdCode`, `UserId`.
  return { type: 'object', title: '请求内容', properties, ...(required.length && { required }) }
}

/** The answer schema of a list: rows of these properties in `Data`, their number in `Total`, and more fields. */
export function listSchema(
  row: Record<string, unknown>,
  more: Record<string, unknown> = {},
): { type: string; properties: Record<string, unknown> } {
  return {
    type: 'object',
    properties: {
      Data: { type: 'array', items: { type: 'object', properties: row } },
      Total: { type: 'integer' },
      ...more,
    },
  }
}

/** The envelope around `data`; refusals (`Data` null, `Code` text or number) fit it too. */
function envelopeSchema(data: { type: string }): Record<string, unknown> {
  return {
    type: 'object',
    properties: {
      Code: { type: ['integer', 'string'] },
      Msg: { type: 'string' },
      Data: { ...data, type: [data.type, 'null'] },
    },
  }
}

// ------------------------------------------------------------------ routes

export interface RouteContext<F extends Record<string, Field<unknown>>, Auth extends boolean> {
  /** The validated fields the route declared (other fields stay on `request`). */
  fields: FieldValues<F>
  /** The session's doctor: the only identity a route acts for. */
  doctor: Auth extends false ? undefined : Doctor
  repos: Repositories
  db: Database
  settings: Settings
  /** Password hashing, in its own threads. */
  passwords: PasswordHasher
  request: FastifyRequest
  reply: FastifyReply
}

export interface RouteDefinition<F extends Record<string, Field<unknown>>, Auth extends boolean> {
  method: 'GET' | 'POST'
  /** Controller and action as the app's catalogue names them, e.g. "Login/GetFollowAppLogin". */
  path: string
  /** Needs a session (default true). */
  auth?: Auth
  /** Input fields; omit for a route without any (or a multipart upload, which checks its own parts). */
  fields?: F
  /** JSON schema of the answer's `Data`, for faster serialization; fields it does not name are dropped. */
  data?: { type: string; [keyword: string]: unknown }
  handler: (context: RouteContext<F, Auth>) => Promise<Envelope | JsonAnswer>
}

/** The doctor of the request's session, or undefined when it has none that is valid. */
export async function sessionDoctor(request: FastifyRequest): Promise<Doctor | undefined> {
  const tokenHash = sessionTokenHash(request.headers.authorization)
  return tokenHash ? request.server.repos.sessions.findDoctor(tokenHash, Date.now()) : undefined
}

export function route<
  F extends Record<string, Field<unknown>> = Record<never, Field<unknown>>,
  Auth extends boolean = true,
>(app: FastifyInstance, definition: RouteDefinition<F, Auth>): void {
  const { method, path, auth = true, fields, data, handler } = definition
  app.route({
    method,
    url: `/api/${path}`,
    schema: {
      ...(fields && { [method === 'GET' ? 'querystring' : 'body']: objectSchema(fields) }),
      ...(data && { response: { 200: envelopeSchema(data) } }),
    },
    // The session is checked in the handler (cheaper than a hook); input that fails validation first is
    // checked for it in the error handler, so an expired session is always answered as such.
    config: { auth },
    handler: async (request, reply) => {
      const doctor = auth ? await sessionDoctor(request) : undefined
      if (auth && !doctor) return SESSION_EXPIRED
      const input = (method === 'GET' ? request.query : request.body) ?? {}
      const answer = await handler({
        fields: input as FieldValues<F>,
        doctor: doctor as RouteContext<F, Auth>['doctor'],
        repos: app.repos,
        db: app.db,
        settings: app.settings,
        passwords: app.passwords,
        request,
        reply,
      })
      if (!(answer instanceof JsonAnswer)) return answer
      reply.type('application/json; charset=utf-8')
      return answer.json
    },
  })
}
