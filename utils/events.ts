// The page events screens and the application object tell each other about, with their payloads.
// One synchronous bus: subscribers run in subscription order before `emit` returns.
import { platform } from '@/platform'
import type {
  ChatMsgFrame,
  ChatReadFrame,
  ChatRecallFrame,
  CompanyRecord,
  Id,
  PositionNode,
  UserRecord,
} from './wire'

export interface PageEvents {
  user_login: UserRecord
  company_login: CompanyRecord
  /** the recruiter's unread count */
  unread_num: number
  chat_msg: ChatMsgFrame
  chat_read: ChatReadFrame
  chat_recall: ChatRecallFrame
  /** the channel is open and logged in again after it was lost: screens fetch what they missed */
  ws_back: null
  /** an own message of that conversation changed its send state (sending, failed, sent) */
  chat_outbox: { chat_id: Id; client_id: string }
  /** a conversation just opened from the candidate detail */
  resume_chat: { id: Id; chat_id: Id }
  /** the positions chosen in the multi-choice picker */
  select_position: PositionNode[]
  /** local path of the cropped picture, per opener */
  'avatar-cropper': string
  'avatar-cropper-logo': string
  'avatar-cropper-resume': string
}

export type PageEvent = keyof PageEvents

export function emit<K extends PageEvent>(name: K, payload: PageEvents[K]): void {
  platform().bus.emit(name, payload)
}

/** Subscribes `fn`; returns the unsubscribe. Screens use `this.$on`, which ends with the screen. */
export function on<K extends PageEvent>(name: K, fn: (payload: PageEvents[K]) => void): () => void {
  // Only `emit` above puts payloads on the bus, so the payload has the type its name promises.
  return platform().bus.on(name, fn as (payload: unknown) => void)
}

// Screens' `this.$on` checks names and payloads against this vocabulary.
declare module '@/platform/screen' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenEvents extends PageEvents {}
}
