// The message at `index` of a conversation's list, under the screen's list rules: its time separator, the
// author's picture and the content, on the right for the screen owner's own messages (with the read mark
// and, on request, the recall button), on the left for the other side's. A message the rules hide keeps
// only its empty element, so that scrolling to it still finds a place.
//
// A conversation draws a few dozen of these at a time and mounts one for every message that arrives, so it
// is a plain render function (no instance, no watchers) with few elements and unscoped, prefixed styles.
// Long presses are the owner's: one listener for the whole list (LongPress.vue with `delegate`), on the
// content, which `data-press` names when the message takes them.
import { h, type FunctionalComponent, type VNode } from 'vue'
import { messageView, type ListRules } from '@/messaging/messageList'
import { _timestr } from '@/utils/util'
import type { ChatMessage } from '@/utils/wire'
import { pictureClass, pictureLayers } from './pictureClass'
import './MessageBubble.css'

export interface MessageBubbleProps {
  list: readonly ChatMessage[]
  index: number
  rules: Readonly<ListRules>
  /**
   * Bumped by the owner whenever marks in the list changed (read, recalled): the messages are plain
   * objects, whose fields Vue does not watch, so a new value is what draws the row again.
   */
  marks?: number
  /** show the recall button on it */
  recallable?: boolean
  /** the message takes long presses (the owner's own messages, where recall exists) */
  pressable?: boolean
  /** px; a picture takes its height from its proportions */
  imageWidth?: number
  readText?: string
  recallText?: string
  /** shown when the message carries no picture of its author, or it fails to load */
  fallbackAvatar?: string
}

export type MessageBubbleEvents = { recall: (message: ChatMessage) => void }

const FALLBACK_AVATAR = '/static/imgs/chat/avatar.svg'

/**
 * The author's picture as a background, not an <img>: a picture that arrives or fails does not lay the row
 * out again, and the fallback underneath shows where the author's own picture cannot be had.
 */
function avatarOf(src: string, fallback: string): VNode {
  const shared = pictureClass(src, fallback)
  return shared
    ? h('span', { class: `chat-msg__avatar ${shared}`, 'aria-hidden': 'true' })
    : h('span', {
        class: 'chat-msg__avatar',
        'aria-hidden': 'true',
        style: { backgroundImage: pictureLayers(src, fallback) },
      })
}

const MessageBubble: FunctionalComponent<MessageBubbleProps, MessageBubbleEvents> = (props, { emit }) => {
  const m = props.list[props.index]
  if (!m) return null
  const view = messageView(props.list, props.index, props.rules)
  if (!view.shown) return h('div', { id: view.domId, class: 'chat-msg--hidden' })

  const fallback = props.fallbackAvatar ?? FALLBACK_AVATAR
  const avatar = typeof m.avatar === 'string' && m.avatar !== '' ? m.avatar : fallback
  const press = props.pressable ? String(m.id) : undefined
  const c = view.content
  if (c.kind === 'recalled')
    return h('div', { id: view.domId, class: 'chat-msg chat-msg--notice' }, [
      view.separator ? h('p', { class: 'chat-msg__time' }, _timestr(m.createtime)) : null,
      h('p', { class: 'chat-msg__notice' }, c.text),
    ])
  const main: Array<VNode | null> = [
    c.kind === 'text'
      ? h('p', { class: 'chat-msg__bubble', 'data-press': press }, c.text)
      : c.kind === 'image'
        ? h('img', {
            class: 'chat-msg__image',
            src: c.src,
            style: { width: `${props.imageWidth ?? 120}px` },
            'data-press': press,
            alt: '图片',
            loading: 'lazy',
          })
        : null,
    view.read ? h('span', { class: 'chat-msg__read' }, props.readText ?? '已读') : null,
    props.recallable
      ? h(
          'button',
          { type: 'button', class: 'chat-msg__recall', onClick: () => emit('recall', m) },
          props.recallText ?? '撤回',
        )
      : null,
  ]
  return h(
    'div',
    { id: view.domId, class: view.side === 'right' ? 'chat-msg chat-msg--right' : 'chat-msg' },
    [
      view.separator ? h('p', { class: 'chat-msg__time' }, _timestr(m.createtime)) : null,
      avatarOf(avatar, fallback),
      h('div', { class: 'chat-msg__main' }, main),
    ],
  )
}

MessageBubble.props = [
  'list',
  'index',
  'rules',
  'marks',
  'recallable',
  'pressable',
  'imageWidth',
  'readText',
  'recallText',
  'fallbackAvatar',
]
MessageBubble.emits = ['recall']

export default MessageBubble
