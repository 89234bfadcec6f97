// HTTP in the browser: JSON requests over fetch, uploads and downloads over XHR for their progress.
import type { DownloadResult, Http, HttpRequest, HttpResponse, Transfer, UploadRequest } from '../index.ts'

/** Query text of a GET: undefined fields are left out, records and lists go as JSON text. */
export function queryString(data: Record<string, unknown>): string {
  // For example { a: 1, b: undefined, c: null, d: [1, 2] } becomes "a=1&c=&d=%5B1%2C2%5D".
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    // null means "no value": an empty field, not the word "null".
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    params.append(key, text)
  }
  return params.toString()
}

/**
 * An empty query leaves the address untouched, without a trailing "?". An address that already has
 * a query is extended: "/list?x=1" with "y=2" gives "/list?x=1&y=2".
 */
function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/**
 * A body that is not valid JSON comes back as its raw text, so a caller asking for 'json' can
 * still receive a string; an empty body gives ''.
 */
function parseBody(text: string, dataType: string): unknown {
  if (dataType !== 'json') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {}
  headers.forEach((value, key) => (record[key] = value))
  return record
}

/**
 * Names are lower-cased to match what headerRecord yields for fetch. Only the first colon splits a
 * line, so a value such as "12:30:00" stays whole. Without any headers the split gives one empty
 * line, which the check on the colon's position skips.
 */
function xhrHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const record: Record<string, string> = {}
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const at = line.indexOf(':')
    if (at > 0) record[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return record
}

/**
 * Network failures and timeouts resolve with an errMsg instead of rejecting. An HTTP error status
 * is an ordinary answer with its statusCode, so callers have to check both.
 */
export class WebHttp implements Http {
  async request(request: HttpRequest): Promise<HttpResponse> {
    const get = request.method === 'GET'
    // fetch refuses a GET with a body, so its data travels in the address.
    const url = get ? withQuery(request.url, queryString(request.data)) : request.url
    const abort = new AbortController()
    // The timer runs until the body has been read, not just until the headers arrive.
    const timer = window.setTimeout(() => abort.abort(), request.timeout)
    try {
      const response = await fetch(url, {
        method: request.method,
        headers: request.header,
        body: get ? undefined : JSON.stringify(request.data),
        signal: abort.signal,
      })
      const text = await response.text()
      return {
        statusCode: response.status,
        data: parseBody(text, request.dataType),
        header: headerRecord(response.headers),
      }
    } catch (error) {
      // Only the timer aborts this controller, so an aborted signal means the time ran out.
      const reason = abort.signal.aborted ? 'timeout' : error instanceof Error ? error.message : String(error)
      return { errMsg: `request:fail ${reason}` }
    } finally {
      window.clearTimeout(timer)
    }
  }

  upload(request: UploadRequest): Transfer<HttpResponse> {
    const xhr = new XMLHttpRequest()
    const progress = listeners()
    // Aborting an XHR that has not been sent fires no abort event, so an abort while the file is
    // still being read is remembered here and checked before sending.
    let aborted = false
    const result = (async (): Promise<HttpResponse> => {
      let file: Blob
      try {
        // The path is an address the browser can fetch, such as the blob: address of a picked
        // file.
        file = await (await fetch(request.filePath)).blob()
      } catch {
        return { errMsg: 'uploadFile:fail file not found' }
      }
      if (aborted) return { errMsg: 'uploadFile:fail abort' }
      const form = new FormData()
      for (const [key, value] of Object.entries(request.formData ?? {})) form.append(key, value)
      form.append(request.name, file, fileName(request.filePath, file.type))
      return new Promise<HttpResponse>((resolve) => {
        // Headers can be set only after open, and the handlers are in place before send.
        xhr.open('POST', request.url)
        xhr.timeout = request.timeout
        for (const [key, value] of Object.entries(request.header ?? {})) {
          // The browser writes the multipart type with its boundary itself.
          if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
        }
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable) progress.emit(Math.round((event.loaded / event.total) * 100))
        }
        // The body stays text here, whereas request parses JSON.
        xhr.onload = () =>
          resolve({ statusCode: xhr.status, data: xhr.responseText, header: xhrHeaders(xhr) })
        xhr.onerror = () => resolve({ errMsg: 'uploadFile:fail' })
        xhr.ontimeout = () => resolve({ errMsg: 'uploadFile:fail timeout' })
        xhr.onabort = () => resolve({ errMsg: 'uploadFile:fail abort' })
        xhr.send(form)
      })
    })()
    return {
      result,
      onProgress: progress.add,
      abort: () => {
        aborted = true
        xhr.abort()
      },
    }
  }

  download(request: {
    url: string
    header?: Record<string, string>
    timeout: number
  }): Transfer<DownloadResult> {
    const xhr = new XMLHttpRequest()
    const progress = listeners()
    const result = new Promise<DownloadResult>((resolve) => {
      xhr.open('GET', request.url)
      xhr.responseType = 'blob'
      xhr.timeout = request.timeout
      for (const [key, value] of Object.entries(request.header ?? {})) xhr.setRequestHeader(key, value)
      xhr.onprogress = (event) => {
        if (event.lengthComputable) progress.emit(Math.round((event.loaded / event.total) * 100))
      }
      xhr.onload = () => {
        // Outside 200 to 299 the caller gets the status without a file. The object URL keeps its
        // blob in memory until it is revoked, which is left to the receiver.
        const ok = xhr.status >= 200 && xhr.status < 300
        resolve({
          statusCode: xhr.status,
          tempFilePath: ok ? URL.createObjectURL(xhr.response as Blob) : undefined,
        })
      }
      xhr.onerror = () => resolve({ errMsg: 'downloadFile:fail' })
      xhr.ontimeout = () => resolve({ errMsg: 'downloadFile:fail timeout' })
      xhr.onabort = () => resolve({ errMsg: 'downloadFile:fail abort' })
      xhr.send()
    })
    // The request was already sent inside the promise's constructor, so abort needs no flag as in
    // upload.
    return { result, onProgress: progress.add, abort: () => xhr.abort() }
  }
}

/**
 * Neither function uses `this`, so `add` can be handed out on its own as onProgress. Percentages
 * are not replayed: a late listener hears only later ones.
 */
function listeners() {
  const list: Array<(percent: number) => void> = []
  return {
    add: (listener: (percent: number) => void) => void list.push(listener),
    emit: (percent: number) => list.forEach((listener) => listener(percent)),
  }
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** Picked files live at blob: addresses without a name; the server gets one with the right extension. */
function fileName(path: string, type: string): string {
  // "/photos/a.png" gives "a.png". The last part of a blob: address is an id without an extension,
  // so the name then comes from the file's type, as in "upload.png", or "upload.bin" for a type
  // not in the table.
  const last = path.split(/[/\\]/).pop() ?? ''
  if (/\.\w+$/.test(last)) return last
  return `upload.${EXTENSIONS[type] ?? 'bin'}`
}
