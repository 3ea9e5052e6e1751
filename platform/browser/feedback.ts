// Vant's toast, loading toast and dialog behind a small surface. Loaded on first use, so the first screen
// does not pay for them.
import { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { DialogOptions } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import '../host/icon.css'
import type { ModalOptions } from '../types'
import { successIcon, failIcon } from '../host/icons'

export interface Handle {
  close(): void
}

export interface Feedback {
  toast(o: {
    message: string
    icon: 'none' | 'success' | 'fail'
    duration: number
    position: 'middle' | 'bottom'
  }): Handle
  loading(message: string): Handle & { setMessage(message: string): void }
  dialog(o: ModalOptions): { result: Promise<'confirm' | 'cancel'>; close(): void }
}

// The loading toast and a message toast are separate instances, so one never ends the other by accident.
allowMultipleToast(true)

export const feedback: Feedback = {
  toast(o) {
    const t = showToast({
      message: o.message,
      type: 'text',
      icon: o.icon === 'success' ? successIcon : o.icon === 'fail' ? failIcon : undefined,
      duration: o.duration,
      position: o.position,
      forbidClick: false,
      wordBreak: 'break-word',
    })
    return { close: () => t.close() }
  },
  loading(message) {
    const t = showLoadingToast({ message, forbidClick: true, duration: 0, loadingType: 'spinner' })
    return {
      close: () => t.close(),
      setMessage: (m: string) => void (t.message = m),
    }
  },
  dialog(o) {
    const result = showDialog({
      // Vant points the dialog's aria-labelledby at its title text, no element's id: the name comes from here
      ...({ 'aria-label': o.title || o.content } as DialogOptions),
      title: o.title,
      message: o.content,
      showCancelButton: o.showCancel !== false,
      confirmButtonText: o.confirmText || '确定',
      cancelButtonText: o.cancelText || '取消',
      confirmButtonColor: '#0A6FD1',
      closeOnPopstate: false,
      messageAlign: 'center',
    }).then(
      (): 'confirm' => 'confirm',
      (): 'cancel' => 'cancel',
    )
    return { result, close: () => closeDialog() }
  },
}
