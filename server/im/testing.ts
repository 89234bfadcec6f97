// For tests of the IM service: consultations made for a test, and a socket speaking the frames directly.
import { WebSocket } from 'ws'
import type { ClientFrame, ServiceFrame } from '../../core/im-protocol.ts'
import { IM_SOCKET_PATH } from '../../core/im-protocol.ts'
import type { Database } from '../db/database.ts'
import { createRepositories } from '../db/repositories.ts'
import { patientJoined } from './membership.ts'

/** A new patient in the team (by code), with the consultation that opens for him. */
export async function newConsultation(
  app: { db: Database },
  teamCode: string,
): Promise<{ group: string; patient: string; patientId: number }> {
  const team = await app.db.one<{ id: number }>('SELECT id FROM teams WHERE code = ?', [teamCode])
  return app.db.transaction(async (tx) => {
    const repos = createRepositories(tx)
    const patientId = await repos.patients.create({ patientNo: `T${++made}${Date.now()}`, name: '测试患者' })
    await repos.patients.addToTeam(team!.id, patientId)
    const group = await patientJoined(tx, team!.id, patientId)
    return { group, patient: await repos.consultations.patientImUser(patientId), patientId }
  })
}
let made = 0

/** One socket that records every frame the service sends it. */
export class RawSocket {
  readonly frames: ServiceFrame[] = []
  closeCode: number | undefined
  private waiters: Array<() => void> = []

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as ServiceFrame)
      this.wake()
    })
    ws.on('close', (code) => {
      this.closeCode = code
      this.wake()
    })
  }

  static async connect(origin: string): Promise<RawSocket> {
    const ws = new WebSocket(origin.replace(/^http/, 'ws') + IM_SOCKET_PATH)
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    return new RawSocket(ws)
  }

  /** Connects and signs in; resolves once everything stored for the device has been sent. */
  static async signIn(origin: string, user: string, token: string, device: string): Promise<RawSocket> {
    const socket = await RawSocket.connect(origin)
    socket.send({ t: 'auth', user, token, device })
    await socket.next((frame) => frame.t === 'ready')
    return socket
  }

  send(frame: ClientFrame | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(frame))
  }

  /** The first frame (from `from` on) that matches, waiting for it. */
  async next<F extends ServiceFrame>(match: (frame: ServiceFrame) => frame is F, from?: number): Promise<F>
  async next(match: (frame: ServiceFrame) => boolean, from?: number): Promise<ServiceFrame>
  async next(match: (frame: ServiceFrame) => boolean, from = 0): Promise<ServiceFrame> {
    for (;;) {
      const found = this.frames.slice(from).find(match)
      if (found) return found
      if (this.closeCode !== undefined) throw new Error(`socket closed (${this.closeCode}) while waiting`)
      await new Promise<void>((resolve) => this.waiters.push(resolve))
    }
  }

  async closed(): Promise<number> {
    while (this.closeCode === undefined) await new Promise<void>((resolve) => this.waiters.push(resolve))
    return this.closeCode
  }

  /** Sends a message and waits for its acknowledgement. */
  async say(to: string, id: string, msg: string, extra: Record<string, unknown> = {}) {
    const from = this.frames.length
    this.send({ t: 'send', id, to, ext: {}, kind: 'txt', msg, ...extra })
    return this.next((f): f is Extract<ServiceFrame, { t: 'ack' }> => f.t === 'ack' && f.id === id, from)
  }

  deliveries(group?: string): Extract<ServiceFrame, { t: 'msg' }>[] {
    return this.frames.filter(
      (f): f is Extract<ServiceFrame, { t: 'msg' }> =>
        f.t === 'msg' && (group === undefined || f.to === group),
    )
  }

  close(): void {
    this.ws.close()
  }

  private wake(): void {
    const waiters = this.waiters
    this.waiters = []
    for (const wake of waiters) wake()
  }
}
