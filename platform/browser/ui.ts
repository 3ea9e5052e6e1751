// Dialogs, toasts and the loading indicator on Vant, with the behaviour Vant lacks: dialogs wait their
// turn, a toast never ends the loading indicator, and the back key closes the newest overlay.
import type { Feedback, Handle } from './feedback'
import type { OverlayState } from '../host/overlays'
import type { Logger, ModalOptions, UI } from '../types'

export interface BrowserUI extends UI {
  /** Closes the newest dialog or overlay (as a cancel); false when none is open. */
  closeTopOverlay(): boolean
  /** Dialogs shown or waiting. */
  dialogCount(): number
}

interface Queued {
  opts: ModalOptions
  resolve(v: 'confirm' | 'cancel'): void
}

export function createBrowserUI(deps: {
  overlays: OverlayState
  logger: Logger
  loadFeedback: () => Promise<Feedback>
  doc?: Document
}): BrowserUI {
  const doc = deps.doc ?? document
  let fb: Feedback | null = null
  let loadingFb: Promise<Feedback | null> | null = null
  const waiting: Array<(f: Feedback) => void> = []

  // Calls made before Vant arrived run in the order they were made.
  function withFeedback(run: (f: Feedback) => void): void {
    if (fb) {
      run(fb)
      return
    }
    waiting.push(run)
    loadingFb ??= deps.loadFeedback().then(
      (f) => {
        fb = f
        for (const w of waiting.splice(0)) w(f)
        return f
      },
      (e: unknown) => {
        deps.logger.log('ui failed to load:', e instanceof Error ? e.message : String(e))
        loadingFb = null
        // what was waiting is lost with the chunk; dialogs answer 'cancel' rather than hang
        waiting.splice(0)
        for (const q of queue.splice(0)) q.resolve('cancel')
        if (current) {
          current.resolve('cancel')
          current = null
        }
        return null
      },
    )
  }

  // ---- toasts and the loading indicator
  let toastHandle: Handle | null = null
  let toastSeq = 0
  let loadingHandle: (Handle & { setMessage(m: string): void }) | null = null
  let loadingWanted = false
  let loadingText = ''
  let blocker: HTMLElement | null = null

  function block(on: boolean): void {
    if (on && !blocker) {
      blocker = doc.createElement('div')
      blocker.className = 'zr-touch-blocker'
      blocker.style.cssText = 'position:fixed;inset:0;z-index:1999;background:transparent'
      doc.body.appendChild(blocker)
    } else if (!on && blocker) {
      blocker.remove()
      blocker = null
    }
  }

  // ---- dialogs, one at a time
  const queue: Queued[] = []
  let current: (Queued & { close?: () => void; token: number }) | null = null
  let dialogToken = 0

  function nextDialog(): void {
    if (current || !queue.length) return
    const q = queue.shift() as Queued
    const token = ++dialogToken
    current = { ...q, token }
    withFeedback((f) => {
      if (!current || current.token !== token) return
      const d = f.dialog(q.opts)
      current.close = d.close
      void d.result.then((answer) => finish(token, answer))
    })
  }

  function finish(token: number, answer: 'confirm' | 'cancel'): void {
    if (!current || current.token !== token) return
    const done = current
    current = null
    done.resolve(answer)
    nextDialog()
  }

  // ---- everything the back key can close, newest last
  const opened: Array<{ isOpen(): boolean; close(): void }> = []

  const ui: BrowserUI = {
    toast(o) {
      const message = String(o?.title ?? '')
      const seq = ++toastSeq
      withFeedback((f) => {
        // a toast asked for later has replaced this one meanwhile
        if (seq !== toastSeq) return
        toastHandle?.close()
        // beside a loading indicator a toast goes lower, so both stay readable
        const position = loadingHandle ? 'bottom' : 'middle'
        toastHandle = f.toast({ message, icon: o.icon ?? 'none', duration: o.duration ?? 1500, position })
      })
    },
    hideToast() {
      ++toastSeq
      withFeedback(() => {
        toastHandle?.close()
        toastHandle = null
      })
    },
    showLoading(title) {
      loadingText = String(title ?? '')
      loadingWanted = true
      block(true)
      withFeedback((f) => {
        if (!loadingWanted) return
        if (loadingHandle) loadingHandle.setMessage(loadingText)
        else loadingHandle = f.loading(loadingText)
      })
    },
    hideLoading() {
      loadingWanted = false
      block(false)
      if (loadingHandle) {
        loadingHandle.close()
        loadingHandle = null
      }
    },
    modal(opts) {
      return new Promise((resolve) => {
        const q: Queued = { opts: { ...opts }, resolve }
        queue.push(q)
        opened.push({
          isOpen: () => queue.includes(q) || current?.resolve === resolve,
          close: () => {
            const i = queue.indexOf(q)
            if (i >= 0) {
              queue.splice(i, 1)
              resolve('cancel')
            } else if (current && current.resolve === resolve) {
              current.close?.()
              finish(current.token, 'cancel')
            }
          },
        })
        nextDialog()
      })
    },
    actionSheet(opts) {
      const p = deps.overlays.sheet(opts)
      track()
      return p
    },
    picker(opts) {
      const p = deps.overlays.picker(opts)
      track()
      return p
    },
    datePicker(opts) {
      const p = deps.overlays.date(opts)
      track()
      return p
    },
    previewImage(opts) {
      deps.overlays.preview(opts)
      track()
    },
    closeTopOverlay() {
      for (let i = opened.length - 1; i >= 0; i--) {
        const o = opened[i]
        opened.splice(i, 1)
        if (o.isOpen()) {
          o.close()
          return true
        }
      }
      return false
    },
    dialogCount: () => queue.length + (current ? 1 : 0),
  }

  function track(): void {
    const item = deps.overlays.items[deps.overlays.items.length - 1]
    const id = item.id
    opened.push({
      isOpen: () => deps.overlays.items.some((i) => i.id === id && i.open),
      close: () => {
        const live = deps.overlays.items.find((i) => i.id === id)
        live?.settle(null)
      },
    })
  }

  return ui
}
