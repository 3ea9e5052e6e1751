/*
 * Checks that the resend wait falls back to 60 seconds when its variable is unset, empty or not a
 * number.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config'

describe('the service settings', () => {
  it.each([
    [undefined, 60],
    ['', 60],
    ['5', 5],
    ['soon', 60],
  ])('SMS_RESEND_S=%s waits %i s between two codes for one number', (value, seconds) => {
    expect(loadConfig(value === undefined ? {} : { SMS_RESEND_S: value }).sms.resendS).toBe(seconds)
  })
})
