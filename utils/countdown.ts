// The wait after an SMS code was sent, shared by every screen that sends one: `is_send` while it runs,
// `time` counting the seconds down from 60, back to 60 when it ends.

export const SMS_WAIT_S = 60

export interface SmsWaitState {
  is_send: boolean
  time: number
  $every(ms: number, fn: (stop: () => void) => void): () => void
}

/** Starts the wait; a wait already running is left alone, so two timers never count it down twice. */
export function startSmsWait(vm: SmsWaitState): void {
  if (vm.is_send) return
  vm.is_send = true
  vm.$every(1000, (stop) => {
    vm.time--
    if (vm.time > 0) return
    vm.time = SMS_WAIT_S
    vm.is_send = false
    stop()
  })
}
