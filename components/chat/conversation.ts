// What the two conversation screens do alike: take the channel's frames into their message list, bring a
// message into view, and send a photo from the tool panel.
import { applyFrame, type FrameEffect, type ListRules, type MessageIndex } from '@/messaging/messageList'
import { _toast } from '@/utils/util'
import type { ChatFrame, ChatMessage } from '@/utils/wire'
import { pickAndUpload } from './photo'

export type NewMessage = Extract<FrameEffect, { kind: 'message' }>

/**
 * A channel frame applied to the open conversation `chatId`: a refusal is toasted, marks and arrivals are
 * told to the message list through `changes`. The new message, when the frame brought one.
 */
export function takeFrame(
  list: ChatMessage[],
  index: MessageIndex,
  changes: { count: number; marks: number },
  frame: ChatFrame,
  chatId: unknown,
  rules: Readonly<ListRules>,
): NewMessage | null {
  const effect = applyFrame(list, index, frame, chatId, rules)
  if (effect.kind === 'toast') _toast(effect.text)
  else if ((effect.kind === 'read' && effect.changed > 0) || (effect.kind === 'recall' && effect.found))
    changes.marks++
  else if (effect.kind === 'message') {
    changes.count++
    return effect
  }
  return null
}

/** Scrolls the message with that element id ("msg-12") into view, through the screen's message list. */
export function bringIntoView(messages: unknown, domId: string): void {
  const list = messages as { scrollToDomId?: (domId: string) => boolean } | undefined
  list?.scrollToDomId?.(domId)
}

/** The photo tile tapped ("camera" or "album"): the picture is taken or picked, uploaded, and its path sent. */
export async function sendPhoto(tile: string, send: (url: string) => unknown): Promise<void> {
  if (tile !== 'camera' && tile !== 'album') return
  const url = await pickAndUpload(tile)
  if (url !== null) send(url)
}
