// The SMS gateway's stand-in. A real gateway replaces `SmsOutbox` (same `send`); in development the
// messages stay in memory — never on disk, never in the log — and are readable at GET /dev/sms on loopback.

export interface SmsMessage {
  mobile: string
  /** what the message is for: an SMS code event ('register', 'resetpwd', …) or a notice kind ('account') */
  event: string
  text: string
  /** the code, for messages that carry one */
  code?: string
  createtime: number
}

export interface SmsOutbox {
  send(msg: SmsMessage): Promise<void>
  /** the latest messages to a number, newest first (development outbox only; [] elsewhere) */
  list(mobile: string): SmsMessage[] | Promise<SmsMessage[]>
}

export const maskMobile = (m: string) => (m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : '****')

/** Keeps the last `capacity` messages. `print` writes each to the console (development mode only). */
export class MemorySmsOutbox implements SmsOutbox {
  private readonly messages: SmsMessage[] = []

  constructor(
    private readonly print = false,
    private readonly capacity = 1000,
  ) {}

  async send(msg: SmsMessage): Promise<void> {
    this.messages.push(msg)
    if (this.messages.length > this.capacity) this.messages.splice(0, this.messages.length - this.capacity)
    // Development only (config.sms.print): the console is where a developer reads a code. Only codes: other
    // messages (a new account's first password) stay in memory, readable at /dev/sms.
    if (this.print)
      console.log(
        msg.code
          ? `[sms outbox] ${msg.mobile} ${msg.event}: code ${msg.code}`
          : `[sms outbox] ${msg.mobile} ${msg.event}: message kept at /dev/sms`,
      )
  }

  list(mobile: string): SmsMessage[] {
    return this.messages.filter((m) => m.mobile === mobile).reverse()
  }

  /** The newest code sent to the number for the event, or ''. */
  latestCode(mobile: string, event: string): string {
    return this.list(mobile).find((m) => m.event === event && m.code)?.code ?? ''
  }
}

/** Outside development nothing is delivered and nothing is kept: a real gateway is to be plugged in here. */
export class DroppingSmsOutbox implements SmsOutbox {
  async send(): Promise<void> {}
  list(): SmsMessage[] {
    return []
  }
}
