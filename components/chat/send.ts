// A chat message leaves over the application's channel through the session's outbox, which shows it as
// sending until its echo and as failed (with a resend) when it did not go; a frame the channel had to drop
// is also told to the user, so that a message is never taken for sent while it never left.
import { getApp } from '@/app/App'
import { Outbox } from '@/messaging/outbox'
import { _toast } from '@/utils/util'
import type { ChatMsgFrameOut } from '@/utils/wire'

export const SEND_FAILED = '消息发送失败，请检查网络后重试'

/** The session's outbox, sending over the application's channel; made by the first conversation. */
export function sessionOutbox(): Outbox {
  const app = getApp()
  return (app.outbox ??= new Outbox((frame) => app.wsSend(frame)))
}

/** Sends the message; resolves false (after the toast) when the channel dropped it. */
export async function sendChatMessage(frame: ChatMsgFrameOut): Promise<boolean> {
  const sent = await sessionOutbox().post(frame)
  if (!sent) _toast(SEND_FAILED)
  return sent
}
