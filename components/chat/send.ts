// A chat message leaves over the application's channel; a frame the channel had to drop is told to the
// user, so that a message is never taken for sent while it never left.
import { getApp } from '@/app/App'
import { _toast } from '@/utils/util'
import type { ChatMsgFrameOut } from '@/utils/wire'

export const SEND_FAILED = '消息发送失败，请检查网络后重试'

/** Sends the message; resolves false (after the toast) when the channel dropped it. */
export async function sendChatMessage(frame: ChatMsgFrameOut): Promise<boolean> {
  const sent = await getApp().wsSend(frame)
  if (!sent) _toast(SEND_FAILED)
  return sent
}

/**
 * Sends the message; a text the channel dropped goes back into the input field, unless something has been
 * typed there since.
 */
export async function sendOrGiveBack(frame: ChatMsgFrameOut, field: { msg: string }): Promise<boolean> {
  const sent = await sendChatMessage(frame)
  if (!sent && frame.type === 'text' && field.msg === '') field.msg = frame.msg
  return sent
}
