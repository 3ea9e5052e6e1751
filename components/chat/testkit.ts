// Shared set-up of the conversation screens' tests: a signed-in side with its channel open, the answers
// routed, the screen opened; the frames the screen sent, frames pushed in, messages and long presses.
import {
  createMemoryPlatform,
  type MemAnswer,
  type MemoryPlatform,
  type MemorySocket,
} from '@/platform/memory'
import { mountApp, type MountedApp } from '@/tests/mount'
import { createApplication, getApp } from '@/app/App'
import { registry } from '@/app/routes'
import type { ChatMessage } from '@/utils/wire'

export interface OpenConversation {
  mem: MemoryPlatform
  app: MountedApp
  socket: MemorySocket
}

/** Stores `storage` (values as JSON), opens the channel, routes `answers` and relaunches on `url`. */
export async function openConversation(
  storage: Record<string, unknown>,
  answers: Record<string, MemAnswer>,
  url: string,
): Promise<OpenConversation> {
  const mem = createMemoryPlatform(registry)
  for (const [key, value] of Object.entries(storage)) mem.storage.set(key, JSON.stringify(value))
  createApplication()
  getApp().wsConnect()
  const socket = mem.sockets.last() as MemorySocket
  socket.open()
  for (const [path, answer] of Object.entries(answers)) mem.http.route(path, answer)
  mem.stack.reLaunch(url)
  const app = await mountApp(mem)
  return { mem, app, socket }
}

/** Frames the screen sent (of that event), without the channel's own login and keep-alive. */
export function sentFrames(mem: MemoryPlatform, event?: string): Record<string, unknown>[] {
  return mem.sockets.all
    .flatMap((s) => s.frames())
    .filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null)
    .filter((f) => f.event !== 'login' && f.event !== 'keep' && (event === undefined || f.event === event))
}

/** A frame from the service, once the screen has drawn what it changed. */
export function pushFrame({ app, socket }: OpenConversation, frame: unknown): Promise<void> {
  socket.receive(frame)
  return app.settle()
}

/** Messages of conversation 7 with company 9, each with the next id (from 101) and text "消息<id>". */
export function messageMaker(defaults: Partial<ChatMessage>): (over?: Partial<ChatMessage>) => ChatMessage {
  let seq = 100
  return (over = {}) => {
    seq++
    return {
      id: seq,
      chat_id: 7,
      company_id: 9,
      send: 'user',
      type: 'text',
      msg: `消息${seq}`,
      avatar: '',
      createtime: 0,
      is_read: 0,
      is_recall: 0,
      ...defaults,
      ...over,
    }
  }
}

/** Holds a finger on the element past the long-press time, then lifts it. */
export async function longPress(app: MountedApp, el: Element): Promise<void> {
  el.dispatchEvent(new Event('touchstart', { bubbles: true }))
  await app.advance(600)
  el.dispatchEvent(new Event('touchend', { bubbles: true }))
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await app.settle()
}
