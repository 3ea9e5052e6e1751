// Read marks of an open conversation, at most one a second. A message that arrives alone is marked at once,
// as always; those that arrive in a burst after it are marked together when the second is up — by their
// id when only one came, by "*" (every message of the conversation, all of which the open screen shows)
// when several did. So a fast exchange spends one frame a second on marks instead of one per message, and
// the channel's frame budget goes to the messages.
import type { Id } from '@/utils/wire'

export const READ_MARK_GAP_MS = 1000

export interface ReadMarkClock {
  now(): number
  /** runs `fn` once after `ms`; ended with the screen */
  after(ms: number, fn: () => void): void
}

export class ReadMarks {
  /** the mark waiting for the end of the gap: one message's id, or "*" */
  private held: Id | null = null
  private waiting = false
  private quietFrom = Number.NEGATIVE_INFINITY

  constructor(
    private readonly send: (chat_msg_id: Id) => void,
    private readonly clock: ReadMarkClock,
  ) {}

  /** A message read (its id), or the whole conversation ("*"). */
  mark(chat_msg_id: Id): void {
    const now = this.clock.now()
    if (this.held === null && !this.waiting && now >= this.quietFrom) {
      this.go(chat_msg_id, now)
      return
    }
    this.held = this.held === null && chat_msg_id !== '*' ? chat_msg_id : '*'
    if (this.waiting) return
    this.waiting = true
    this.clock.after(Math.max(0, this.quietFrom - now), () => {
      this.waiting = false
      this.flush()
    })
  }

  /** Sends what waits now (the screen is closing). */
  flush(): void {
    if (this.held === null) return
    const id = this.held
    this.held = null
    this.go(id, this.clock.now())
  }

  private go(chat_msg_id: Id, now: number): void {
    this.quietFrom = now + READ_MARK_GAP_MS
    this.send(chat_msg_id)
  }
}
