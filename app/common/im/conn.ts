// The app's one IM connection: the options of the last sign-in and whether it is closed.
import type { ImClient, ImOpenOptions } from '../../platform/im/types.ts'

export class Conn {
  closed = false
  /** The options of the last sign-in (empty before the first). Holds the password: never shown or logged. */
  curOpenOpt: ImOpenOptions | Record<string, never> = {}

  constructor(private readonly client: ImClient) {}

  open(options: ImOpenOptions): void {
    this.curOpenOpt = options
    this.client.open(options)
    this.closed = false
  }

  close(): void {
    this.closed = true
    try {
      this.client.close()
    } catch (error) {
      console.warn('closing the IM connection failed:', error instanceof Error ? error.message : error)
    }
  }
}
