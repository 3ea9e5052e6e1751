// Reading the frames a client sends on the channel. Pure: no sockets, no database.

export type Side = 'user' | 'company'

export type ClientFrame =
  | { event: 'login'; side: Side; token: string }
  | { event: 'logout' }
  | { event: 'keep'; time: number }
  | { event: 'chat_msg'; chat_id: number; type: 'text' | 'image'; msg: string; client_id?: string }
  | { event: 'chat_read'; chat_id: number; chat_msg_id: number | '*' }
  | { event: 'chat_recall'; chat_id: number; chat_msg_id: number }

/** A frame that is answered with a refusal of the same event. */
export interface Refusal {
  event: string
  reason: string
  chat_id?: number
  /** the sender's own id of a refused message, so that it can mark that message */
  client_id?: string
}

export type Parsed = { frame: ClientFrame } | { refusal: Refusal } | null

/** Longest text message, in characters (code points). */
export const MAX_TEXT = 2000
const MAX_EVENT = 32
const MAX_TOKEN = 256
/** A client's id for its message: short, and safe to echo anywhere. */
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/

type Json = Record<string, unknown>

/** A positive integer id, also when it arrives as its decimal text (route parameters do). */
export function readId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null
  if (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v)) {
    const n = Number(v)
    return Number.isSafeInteger(n) ? n : null
  }
  return null
}

function charCount(s: string): number {
  let n = 0
  for (const _ of s) n++
  return n
}

/**
 * Reads one text frame. Anything that is not a JSON object with a short text `event` gives null: such
 * frames are ignored without an answer. A frame of a known event with bad fields gives a refusal.
 */
export function parseFrame(text: string): Parsed {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const f = value as Json
  const event = f.event
  if (typeof event !== 'string' || event === '' || event.length > MAX_EVENT) return null
  const refuse = (reason: string, chat_id?: number | null): Parsed => ({
    refusal: chat_id ? { event, reason, chat_id } : { event, reason },
  })

  switch (event) {
    case 'login': {
      const user = f.user_token
      const company = f.company_token
      // The client sends one of the two, by its stored role.
      const pick = (v: unknown) => typeof v === 'string' && v !== '' && v.length <= MAX_TOKEN
      if (pick(user) && !pick(company)) return { frame: { event, side: 'user', token: user as string } }
      if (pick(company) && !pick(user)) return { frame: { event, side: 'company', token: company as string } }
      return refuse('登录已失效，请重新登录')
    }
    case 'logout':
      return { frame: { event } }
    case 'keep': {
      const time = f.time
      if (typeof time !== 'number' || !Number.isFinite(time)) return refuse('time 无效')
      return { frame: { event, time } }
    }
    case 'chat_msg': {
      // Absent for clients that do not track their messages; those are served as always.
      const rawClient = f.client_id
      if (rawClient !== undefined && (typeof rawClient !== 'string' || !CLIENT_ID.test(rawClient)))
        return refuse('消息编号无效', readId(f.chat_id))
      const client_id = rawClient
      const refuseMsg = (reason: string, chat_id?: number | null): Parsed => {
        const r = refuse(reason, chat_id)
        if (client_id !== undefined && r && 'refusal' in r) r.refusal.client_id = client_id
        return r
      }
      const chat_id = readId(f.chat_id)
      if (!chat_id) return refuseMsg('会话不存在')
      const type = f.type
      if (type !== 'text' && type !== 'image') return refuseMsg('不支持的消息类型', chat_id)
      const msg = f.msg
      if (typeof msg !== 'string' || msg.trim() === '') return refuseMsg('发送内容不能为空', chat_id)
      if (charCount(msg) > MAX_TEXT) return refuseMsg(`消息不能超过${MAX_TEXT}个字`, chat_id)
      return {
        frame:
          client_id === undefined ? { event, chat_id, type, msg } : { event, chat_id, type, msg, client_id },
      }
    }
    case 'chat_read': {
      const chat_id = readId(f.chat_id)
      if (!chat_id) return refuse('会话不存在')
      const raw = f.chat_msg_id
      const chat_msg_id = raw === '*' ? '*' : readId(raw)
      if (!chat_msg_id) return refuse('消息不存在', chat_id)
      return { frame: { event, chat_id, chat_msg_id } }
    }
    case 'chat_recall': {
      const chat_id = readId(f.chat_id)
      if (!chat_id) return refuse('会话不存在')
      const chat_msg_id = readId(f.chat_msg_id)
      if (!chat_msg_id) return refuse('消息不存在', chat_id)
      return { frame: { event, chat_id, chat_msg_id } }
    }
    default:
      return refuse('不支持的消息')
  }
}
