// For testers: chat as a patient with the running server. `npm run patient -- <PatientNo>` mints a
// short-lived IM credential for the patient in the data folder's database, connects to the server
// and prints what the doctors write; each line typed is sent to the patient's consultation (the one
// last spoken in). `--say "<text>"` sends one text, waits for its acknowledgement, prints its id and
// exits; `--image <file>` does the same with a picture. `--server <address>` names the server
// (http://HOST:PORT of the settings by default).
import { readFileSync } from 'node:fs'
import { basename, extname } from 'node:path'
import { createInterface } from 'node:readline'
import { parseArgs } from 'node:util'
import { WebSocket } from 'ws'
import { chatfilesPath, IM_SOCKET_PATH, type ClientFrame, type ServiceFrame } from '../core/im-protocol.ts'
import { databaseLocation } from './app.ts'
import { MissingDatabaseError, openDatabase } from './db/database.ts'
import { createRepositories } from './db/repositories.ts'
import { mintImToken } from './im/credentials.ts'
import { loadSettings } from './settings.ts'

const USAGE = `Usage: npm run patient -- <PatientNo> [--server <address>] [--say "<text>" | --image <file>]`
/** How long the minted credential lasts. */
const CREDENTIAL_MS = 12 * 60 * 60 * 1000

interface Setup {
  token: string
  user: string
  group: string
  teamName: string
  /** Display names of the IM users the patient may hear from. */
  names: Map<string, string>
}

/**
 * Gathers everything the chat needs straight from the database, then closes it; from there on the
 * patient talks to the server only over HTTP and the socket.
 */
async function setup(patientNo: string): Promise<Setup> {
  const settings = loadSettings()
  // With mustExist a missing database is an error, and the message gains a hint about DATA_DIR;
  // other failures pass through unchanged.
  const db = await openDatabase(databaseLocation(settings), { mustExist: true }).catch((error: Error) => {
    throw error instanceof MissingDatabaseError
      ? new Error(`${error.message}: set DATA_DIR as for the server.`)
      : error
  })
  try {
    const repos = createRepositories(db)
    const patient = await repos.consultations.ofPatientNo(patientNo)
    if (!patient) throw new Error(`No patient ${patientNo}.`)
    // Takes the first consultation of the list, so the choice rests on the order in which the
    // repository returns them.
    const [consultation] = patient.consultations
    if (!consultation) throw new Error(`${patient.name} (${patientNo}) has no open consultation.`)
    // Starts with the patient's own entry, which the greeting in main looks up; the members of the
    // consultation are added to it.
    const names = new Map<string, string>([[patient.imUserName, patient.name]])
    for (const member of await repos.consultations.members(consultation.id))
      names.set(member.imUserName, member.name)
    // The token is awaited inside the try, so minting has finished with the database before the
    // finally block closes it.
    return {
      token: await mintImToken(repos, patient.imUserName, CREDENTIAL_MS),
      user: patient.imUserName,
      group: consultation.id,
      teamName: consultation.teamName,
      names,
    }
  } finally {
    await db.close()
  }
}

function defaultServer(): string {
  const { host, port, tlsCert } = loadSettings()
  return `${tlsCert ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`
}

/**
 * The id is the key under which an acknowledgement finds its sender, so it must differ between
 * pending messages: the time in base 36 is followed by up to eight random characters.
 */
function newId(): string {
  return `cli${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`
}

/**
 * Posts the file as a multipart form and returns the address of the first stored entity, as
 * uri/uuid, for use in a picture message.
 */
async function upload(server: string, token: string, file: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(file)]), basename(file))
  // No Content-Type is set here: fetch derives it from the form, including the boundary that
  // separates the parts.
  const response = await fetch(`${server}${chatfilesPath(loadSettings().imAppKey)}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  })
  // The body is read before the status is checked because a refusal carries its explanation there.
  const body = (await response.json()) as {
    uri?: string
    entities?: { uuid: string }[]
    error_description?: string
  }
  if (response.status !== 200)
    throw new Error(`The picture was refused (${response.status}): ${body.error_description}`)
  return `${body.uri}/${body.entities![0].uuid}`
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { server: { type: 'string' }, say: { type: 'string' }, image: { type: 'string' } },
  })
  const [patientNo] = positionals
  if (!patientNo || (values.say !== undefined && values.image !== undefined)) throw new Error(USAGE)
  const server = (values.server ?? defaultServer()).replace(/\/+$/, '')
  const { token, user, group, teamName, names } = await setup(patientNo)
  // Compared with undefined rather than tested for truth, so an empty --say text still counts as a
  // single send.
  const once = values.say !== undefined || values.image !== undefined

  const socket = new WebSocket(server.replace(/^http/, 'ws') + IM_SOCKET_PATH)
  const send = (frame: ClientFrame) => socket.send(JSON.stringify(frame))
  // Sends not yet acknowledged, by message id. The message handler resolves and removes an entry,
  // and the end of input waits until the map is empty.
  const waiting = new Map<string, (frame: Extract<ServiceFrame, { t: 'ack' }>) => void>()
  // Sends one message to the consultation and resolves with its acknowledgement. A refused message
  // resolves too, with an error in the frame, so callers must look at the result; report does
  // that.
  const say = (
    content: { kind: 'txt'; msg: string } | { kind: 'img'; url: string; filename: string; filetype: string },
  ) =>
    new Promise<Extract<ServiceFrame, { t: 'ack' }>>((resolve) => {
      const id = newId()
      // Entered before the frame goes out, so the acknowledgement finds its resolver however soon
      // it arrives.
      waiting.set(id, resolve)
      const body = content.kind === 'img' ? { ...content, size: { width: 0, height: 0 } } : content
      send({
        t: 'send',
        id,
        to: group,
        ext: { load: 'success', sendTime: new Date().toLocaleString('sv-SE') },
        ...body,
      })
    })
  // Settles at the end of sign-in: a ready frame resolves it, while an error frame, a socket error
  // or a close rejects it. The same handler goes on serving acknowledgements and messages
  // afterwards, when further resolve or reject calls have no effect.
  const ready = new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ServiceFrame
      if (frame.t === 'ready') resolve()
      else if (frame.t === 'ack') {
        waiting.get(frame.id)?.(frame)
        waiting.delete(frame.id)
      } else if (frame.t === 'msg') {
        // One send alone reads nothing: what arrived is shown by the next conversation.
        if (once) return
        // Delivery is confirmed before the filter below, so messages of other groups and the
        // patient's own are confirmed as well, though not printed.
        send({ t: 'delivered', to: frame.to, seq: frame.seq })
        if (frame.to !== group || frame.from === user) return
        const text = frame.kind === 'txt' ? frame.msg : `[图片] ${server}${frame.url}`
        const when = new Date(frame.time).toLocaleString('zh-CN', { hour12: false })
        console.log(
          `${frame.history ? '(earlier) ' : ''}${when} ${names.get(frame.from) ?? frame.from}: ${text}`,
        )
      } else if (frame.t === 'error') reject(new Error('The service refused the credential.'))
    })
    socket.on('close', (code) => reject(new Error(`The connection closed (${code}).`)))
    socket.on('error', reject)
  })
  // The device name depends only on the patient number, so each run for the same patient signs in
  // as the same device.
  socket.on('open', () => send({ t: 'auth', user, token, device: `cli-${patientNo}` }))
  await ready

  const report = (ack: Extract<ServiceFrame, { t: 'ack' }>) =>
    'error' in ack ? `refused: ${ack.error}` : `${ack.id} (stored as ${ack.seq})`
  if (once) {
    const ack = values.image
      ? await say({
          kind: 'img',
          url: await upload(server, token, values.image),
          filename: basename(values.image),
          filetype: extname(values.image).slice(1),
        })
      : await say({ kind: 'txt', msg: values.say! })
    // The single send ends only after its acknowledgement; closing the socket then lets the
    // process finish without an explicit exit.
    console.log(report(ack))
    socket.close()
    return
  }
  console.log(
    `Chatting with ${teamName} as ${names.get(user)} (${patientNo}); type a line to send it, Ctrl-D to stop.`,
  )
  const input = createInterface({ input: process.stdin })
  input.on('line', (line) => {
    if (line.trim()) void say({ kind: 'txt', msg: line }).then((ack) => console.log(`  sent ${report(ack)}`))
  })
  // Runs on Ctrl-D or when piped input ends. It looks again every 50 ms while acknowledgements are
  // outstanding, and closes the socket once there are none.
  input.on('close', () => {
    // What was typed is sent before the connection closes.
    const close = () => (waiting.size ? setTimeout(close, 50) : socket.close())
    close()
  })
  // Added only after sign-in, so a close during the conversation ends the process with 0, whereas
  // one before ready makes main fail with 1.
  socket.on('close', () => process.exit(0))
}

main().catch((error: Error) => {
  console.error(error.message)
  process.exit(1)
})
