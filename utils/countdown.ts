// The 60-second wait before an SMS code may be asked for again, shared by every screen that sends one.
// The screen keeps `is_send` and `time` as its own state; the ticker is the screen's, so it ends with it.

import { _ajax, _toast, isOk } from './util'

export const COUNTDOWN_S = 60

export interface CountdownHost {
  is_send: boolean
  time: number
  $every(ms: number, fn: (stop: () => void) => void): () => void
}

/**
 * Counts `time` down to 0 once a second, then puts it back to 60 and ends; a screen resuming a wait starts
 * from what is left. Nothing happens while a count runs (two tickers would count twice as fast).
 */
export function startCountdown(vm: CountdownHost): void {
  if (vm.is_send) return
  vm.is_send = true
  vm.$every(1000, (stop) => {
    vm.time--
    if (vm.time > 0) return
    vm.time = COUNTDOWN_S
    vm.is_send = false
    stop()
  })
}

/** The send control's text. */
export function sendLabel(is_send: boolean, time: number): string {
  return is_send ? '重新发送(' + time + ')' : '发送验证码'
}

export interface CodeSender extends CountdownHost {
  $busy(key: string, run: () => unknown): boolean
}

/**
 * Asks the service to send a code for `event` to `mobile`, then starts the wait; a refusal is toasted.
 * Nothing is sent while a wait or a request (`$busy('send')`) runs.
 */
export function sendCode(
  vm: CodeSender,
  mobile: string,
  event: string,
  loading: boolean | string = true,
): void {
  if (vm.is_send) return
  vm.$busy('send', () =>
    _ajax(
      {
        url: '/api/sms/send',
        data: { mobile, event },
        success: (res) => {
          if (isOk(res)) startCountdown(vm)
          else _toast(res.msg)
        },
      },
      loading,
    ),
  )
}
