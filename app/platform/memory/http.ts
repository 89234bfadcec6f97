// HTTP answered by a scripted backend, with a log of everything sent.
import type { DownloadResult, Http, HttpRequest, HttpResponse, Transfer, UploadRequest } from '../index.ts'

/** What the scripted backend answers: a status and body, or a failure without any status. */
export type Answer = { status?: number; body?: unknown } | { fail: string }

export type Responder = Answer | ((request: HttpRequest) => Answer | Promise<Answer>)

export interface SentRequest {
  url: string
  /** The URL without its origin and the "/api/" prefix, e.g. "Login/GetVerifyCode". */
  path: string
  method: string
  header: Record<string, string>
  data: Record<string, unknown>
}

export interface SentUpload extends SentRequest {
  filePath: string
  name: string
}

/** A response that a test releases when it chooses, to order concurrent answers. */
export interface Held {
  readonly request: HttpRequest
  release(answer: Answer): void
}

export function apiPath(url: string): string {
  const noQuery = url.split('?')[0]
  const at = noQuery.indexOf('/api/')
  if (at >= 0) return noQuery.slice(at + 5)
  return noQuery.replace(/^[a-z]+:\/\/[^/]+/i, '')
}

function toResponse(answer: Answer): HttpResponse {
  if ('fail' in answer) return { errMsg: `request:fail ${answer.fail}` }
  return { statusCode: answer.status ?? 200, data: answer.body, header: {} }
}

export class ScriptedHttp implements Http {
  readonly sent: SentRequest[] = []
  readonly uploads: SentUpload[] = []
  readonly downloads: string[] = []
  private readonly responders = new Map<string, Responder[]>()
  private readonly holds = new Map<string, Held[]>()
  private readonly waiting = new Map<string, Array<(held: Held) => void>>()
  private downloadAnswer: (url: string) => DownloadResult | Promise<DownloadResult> = () => ({
    statusCode: 200,
    tempFilePath: '_doc/download.bin',
  })

  /** Answers every later request to the path (until replaced). */
  on(path: string, responder: Responder): this {
    this.responders.set(path, [responder])
    return this
  }

  /** Answers the next requests to the path in turn, the last one repeating. */
  sequence(path: string, ...responders: Responder[]): this {
    this.responders.set(path, responders)
    return this
  }

  /** Holds the requests to the path until the test releases them (see `held`). */
  hold(path: string): this {
    this.holds.set(path, this.holds.get(path) ?? [])
    return this
  }

  /** The next held request to the path, waiting for it when none is held yet. */
  held(path: string): Promise<Held> {
    const queue = this.holds.get(path)
    const first = queue?.shift()
    if (first) return Promise.resolve(first)
    return new Promise((resolve) => {
      const list = this.waiting.get(path) ?? []
      list.push(resolve)
      this.waiting.set(path, list)
    })
  }

  /** The requests sent to a path so far. */
  requests(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path)
  }

  last(path?: string): SentRequest | undefined {
    const list = path ? this.requests(path) : this.sent
    return list[list.length - 1]
  }

  /** How downloads end; a promise keeps a download running until it settles (or is aborted). */
  answerDownloads(answer: (url: string) => DownloadResult | Promise<DownloadResult>): this {
    this.downloadAnswer = answer
    return this
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    const path = apiPath(request.url)
    this.sent.push({
      url: request.url,
      path,
      method: request.method,
      header: { ...request.header },
      data: structuredClone(request.data),
    })
    if (this.holds.has(path)) {
      return new Promise((resolve) => {
        const held: Held = { request, release: (answer) => resolve(toResponse(answer)) }
        const waiter = this.waiting.get(path)?.shift()
        if (waiter) waiter(held)
        else this.holds.get(path)!.push(held)
      })
    }
    return this.answer(path, request).then(toResponse)
  }

  upload(request: UploadRequest): Transfer<HttpResponse> {
    const path = apiPath(request.url)
    this.uploads.push({
      url: request.url,
      path,
      method: 'POST',
      header: { ...(request.header ?? {}) },
      data: { ...(request.formData ?? {}) },
      filePath: request.filePath,
      name: request.name,
    })
    const asRequest: HttpRequest = {
      url: request.url,
      method: 'POST',
      header: request.header ?? {},
      data: { ...(request.formData ?? {}), filePath: request.filePath },
      dataType: 'text',
      responseType: 'text',
      timeout: request.timeout,
    }
    return transfer(this.answer(path, asRequest).then(toResponse))
  }

  download(request: { url: string; timeout: number }): Transfer<DownloadResult> {
    this.downloads.push(request.url)
    let aborted: ((result: DownloadResult) => void) | undefined
    const result = new Promise<DownloadResult>((resolve) => {
      aborted = resolve
      void Promise.resolve()
        .then(() => this.downloadAnswer(request.url))
        .then(resolve)
    })
    const listeners: Array<(percent: number) => void> = []
    void result.then(() => listeners.forEach((l) => l(100)))
    return {
      result,
      onProgress: (listener) => listeners.push(listener),
      abort: () => aborted?.({ errMsg: 'downloadFile:fail abort' }),
    }
  }

  private async answer(path: string, request: HttpRequest): Promise<Answer> {
    const list = this.responders.get(path)
    if (!list || !list.length) return { status: 404, body: '' }
    const responder = list.length > 1 ? list.shift()! : list[0]
    return typeof responder === 'function' ? responder(request) : responder
  }
}

function transfer<T>(result: Promise<T>): Transfer<T> {
  return { result, onProgress: () => {}, abort: () => {} }
}
