// Own messages between the tap that sends them and the service's echo. Each carries a client id that the
// service stores and echoes, so a message is matched to its echo and a resend is stored once. A message is
// "sending" until its echo, and "failed" when the channel dropped it, the service refused it, or no echo
// came within 10 s; a failed one is resent by a tap, with the same client id. The entries live for the
// session, so leaving a conversation and coming back shows them again.
import { platform } from '@/platform'
import type { EventBus, TimerId } from '@/platform'
import { emit } from '@/utils/events'
import type { ChatMessage, ChatMsgFrame, ChatMsgFrameOut, Id, SendState } from '@/utils/wire'
import { sameId } from './messageList'

export const ECHO_WAIT_MS = 10000

export interface Outgoing {
  client_id: string
  chat_id: Id
  /** the frame as sent, with its client id */
  frame: ChatMsgFrameOut
  state: SendState
  /** when it was (last) sent, ms */
  since: number
}

// ---- rules ----------------------------------------------------------------------------------------

let serial = 0

/** A client id unique in this process and unlikely to meet another device's: time, serial, chance. */
export function newClientId(now: number, rand: number): string {
  serial = (serial + 1) % 1679616
  const r = Math.floor(Math.min(Math.max(rand, 0), 0.999999) * 2176782336)
  return `${Math.max(0, Math.floor(now)).toString(36)}-${serial.toString(36)}-${r.toString(36)}`
}

/** A message just handed to the channel. */
export function sending(frame: ChatMsgFrameOut, client_id: string, now: number): Outgoing {
  return { client_id, chat_id: frame.chat_id, frame: { ...frame, client_id }, state: 'sending', since: now }
}

/** The entry the stored message (echo or fetched) settles, or -1: same conversation and client id. */
export function settledBy(
  entries: readonly Outgoing[],
  m: Pick<ChatMessage, 'chat_id' | 'client_id'>,
): number {
  if (typeof m.client_id !== 'string' || m.client_id === '') return -1
  return entries.findIndex((e) => e.client_id === m.client_id && sameId(e.chat_id, m.chat_id))
}

/** Whether a sending entry has waited for its echo too long by `now`. */
export function overdue(e: Outgoing, now: number): boolean {
  return e.state === 'sending' && now - e.since >= ECHO_WAIT_MS
}

/** Only a failed message is resent; it goes again as it was, client id included. */
export function resent(e: Outgoing, now: number): Outgoing | null {
  return e.state === 'failed' ? { ...e, state: 'sending', since: now } : null
}

/** The id of an entry's row while it waits; its stored message keeps it as its row's key. */
export function pendingId(client_id: string): string {
  return `c-${client_id}`
}

/** The entry as a row of the conversation, after its stored messages. */
export function pendingRow(e: Outgoing, avatar: string): ChatMessage {
  return {
    id: pendingId(e.client_id),
    chat_id: e.chat_id,
    company_id: e.frame.company_id,
    send: e.frame.send,
    type: e.frame.type,
    msg: e.frame.msg,
    avatar,
    createtime: Math.floor(e.since / 1000),
    is_read: 0,
    is_recall: 0,
    client_id: e.client_id,
    pending: e.state,
  }
}

// ---- the session's outbox -------------------------------------------------------------------------

/** how many of the session's client ids it remembers: more than a conversation screen holds waiting */
const ISSUED_KEPT = 1000

type Send = (frame: ChatMsgFrameOut) => Promise<boolean>

export class Outbox {
  private entries: Outgoing[] = []
  /** the client ids this session gave out, newest last (a bounded few) */
  private issued = new Set<string>()
  private timers = new Map<string, TimerId>()
  private bus: EventBus | null = null
  private off: (() => void) | null = null
  /** Source of the client ids' chance part; tests pin it. */
  random: () => number = Math.random

  constructor(private readonly send: Send) {}

  /** The conversation's messages still waiting for their echo, oldest first. */
  of(chatId: Id): Outgoing[] {
    this.attach()
    return this.entries.filter((e) => sameId(e.chat_id, chatId))
  }

  /**
   * Sends a new message. Resolves false when the channel dropped it (the entry is then failed and can be
   * resent); true once it left — its echo is still to come.
   */
  post(frame: ChatMsgFrameOut): Promise<boolean> {
    this.attach()
    const now = platform().clock.now()
    const e = sending(frame, newClientId(now, this.random()), now)
    this.entries.push(e)
    this.issued.add(e.client_id)
    if (this.issued.size > ISSUED_KEPT) this.issued.delete(this.issued.values().next().value as string)
    return this.go(e)
  }

  /** Sends a failed message again; false when there is no such failed message or it was dropped again. */
  resend(client_id: string): Promise<boolean> {
    this.attach()
    const i = this.entries.findIndex((x) => x.client_id === client_id)
    const e = i >= 0 ? resent(this.entries[i], platform().clock.now()) : null
    if (!e) return Promise.resolve(false)
    this.entries[i] = e
    return this.go(e)
  }

  /** Whether this session sent the message with that client id (its row was drawn here while it waited). */
  sentHere(client_id: unknown): client_id is string {
    return typeof client_id === 'string' && this.issued.has(client_id)
  }

  /** Stored messages that arrived some other way (a fetch after a reconnect) settle their entries. */
  settle(messages: readonly ChatMessage[]): void {
    for (const m of messages) this.done(m)
  }

  private go(e: Outgoing): Promise<boolean> {
    this.told(e)
    this.arm(e)
    return this.send(e.frame).then((sent) => {
      if (!sent) this.fail(e.client_id)
      return sent
    })
  }

  private arm(e: Outgoing): void {
    const clock = platform().clock
    this.disarm(e.client_id)
    this.timers.set(
      e.client_id,
      clock.setTimeout(() => {
        this.timers.delete(e.client_id)
        const cur = this.entries.find((x) => x.client_id === e.client_id)
        if (cur && overdue(cur, clock.now())) this.fail(cur.client_id)
      }, ECHO_WAIT_MS),
    )
  }

  private disarm(client_id: string): void {
    const t = this.timers.get(client_id)
    if (t !== undefined) platform().clock.clearTimeout(t)
    this.timers.delete(client_id)
  }

  private fail(client_id: string): void {
    const i = this.entries.findIndex((x) => x.client_id === client_id)
    if (i < 0 || this.entries[i].state === 'failed') return
    this.disarm(client_id)
    this.entries[i] = { ...this.entries[i], state: 'failed' }
    this.told(this.entries[i])
  }

  private done(m: Pick<ChatMessage, 'chat_id' | 'client_id'>): void {
    const i = settledBy(this.entries, m)
    if (i < 0) return
    const [e] = this.entries.splice(i, 1)
    this.disarm(e.client_id)
    this.told(e)
  }

  private told(e: Outgoing): void {
    emit('chat_outbox', { chat_id: e.chat_id, client_id: e.client_id })
  }

  private frame(f: ChatMsgFrame): void {
    const d: unknown = f.data
    if (typeof d !== 'object' || d === null) return
    const m = d as Partial<ChatMessage>
    if (m.chat_id === undefined) return
    if (f.code === 1 || f.code === '1') this.done({ chat_id: m.chat_id, client_id: m.client_id })
    else if (typeof m.client_id === 'string') this.fail(m.client_id)
  }

  /** Listens on the current platform's bus; a new platform (a test's) starts a new session. */
  private attach(): void {
    const bus = platform().bus
    if (bus === this.bus) return
    this.off?.()
    this.entries = []
    this.timers.clear()
    this.bus = bus
    this.off = bus.on('chat_msg', (f) => this.frame(f as ChatMsgFrame))
  }
}
