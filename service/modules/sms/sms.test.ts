/*
 * Tests SMS verification through the HTTP routes and, for proofs, through the sms service itself:
 * sending a code, entering it, locking a number after too many wrong entries, and the development
 * outbox. Time limits are reached by advancing the test clock and high failure counts by writing
 * rows, so nothing waits. The tests share one app, database and clock, and the clock is never
 * turned back. Fresh numbers and separate remote addresses therefore keep one test's counters out
 * of the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMS_MSG } from '../../lib/sms'
import { makeTestApp, type TestApp } from '../../test/harness'

let t: TestApp
/**
 * Raised before each use, so the first number is 13700000001: the prefix 137 plus eight padded
 * digits makes the 11 digits the mobile pattern demands.
 */
let serial = 0
/** A number nobody has used yet in this file. */
const freshMobile = () => `137${String(++serial).padStart(8, '0')}`

/** Each number asks from an address of its own, so the per-address limit stays out of the way. */
async function send(
  mobile: string,
  event = 'register',
  remoteAddress = `10.1.${Number(mobile.slice(-4)) % 250}.${Number(mobile.slice(-6, -4)) + 1}`,
) {
  // The remote address decides which per-address count a send falls under. By default it is
  // derived from the number's last six digits, so 13700000012 asks from 10.1.12.1.
  const raw = await t.app.inject({
    method: 'POST',
    url: '/api/sms/send',
    payload: { mobile, event },
    remoteAddress,
  })
  return { status: raw.statusCode, body: raw.json() as { code: number; msg: string } }
}
/**
 * Sets no remote address of its own; tests in which the address matters use checkFrom instead.
 */
const check = (mobile: string, captcha: string, event = 'register') =>
  t.post('/api/sms/check', { mobile, captcha, event })
/**
 * Returns four digits that differ from the given code, so the entry passes the format check and
 * really counts as a wrong guess.
 */
const wrongCode = (code: string) => (code === '0000' ? '1111' : '0000')

beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('sending a code', () => {
  it('sends four digits to the number and answers code 1', async () => {
    const m = freshMobile()
    const res = await send(m)
    expect(res.body).toMatchObject({ code: 1 })
    expect(t.smsCode(m, 'register')).toMatch(/^\d{4}$/)
  })

  it.each([
    ['a ten-digit number', { mobile: '1380000000', event: 'register' }],
    ['a number not starting with 1', { mobile: '23800000000', event: 'register' }],
    ['an unknown event', { mobile: '13800000009', event: 'hack' }],
    ['no event', { mobile: '13800000009' }],
    ['a number given as an object', { mobile: { $gt: '' }, event: 'register' }],
  ])('refuses %s', async (_name, body) => {
    const res = await t.post('/api/sms/send', body)
    // Invalid input is answered with HTTP 200 and code 0, so the body and not the status tells the
    // client about the refusal.
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(0)
    expect(res.body.msg).not.toBe('')
  })

  it('sends once per number and event every 60 s; another event is not held back', async () => {
    const m = freshMobile()
    expect((await send(m)).body.code).toBe(1)
    t.clock.advance(59)
    // After 59 of the 60 seconds one is left, hence tooSoon(1). One more second, further down, is
    // enough for the next send.
    expect((await send(m)).body).toMatchObject({ code: 0, msg: SMS_MSG.tooSoon(1) })
    expect((await send(m, 'resetpwd')).body.code).toBe(1)
    t.clock.advance(1)
    expect((await send(m)).body.code).toBe(1)
  })

  it('stops at the daily cap of a number and starts again the next day', async () => {
    const m = freshMobile()
    for (let i = 0; i < t.config.sms.dailyCap; i++) {
      expect((await send(m)).body.code).toBe(1)
      // Steps past the 60-second gap, so that the daily cap is the only rule left that can refuse
      // the next send.
      t.clock.advance(61)
    }
    expect((await send(m)).body).toMatchObject({ code: 0, msg: SMS_MSG.dailyCap })
    t.clock.advance(86400)
    expect((await send(m)).body.code).toBe(1)
  })

  it('limits the sends from one address, whatever the numbers', async () => {
    const answers: number[] = []
    // Every send uses a new number, so neither the 60-second gap nor the daily cap interferes.
    // Entries 0 to 29 are the 30 sends allowed per hour, and entry 30 is the 31st, which must be
    // refused.
    for (let i = 0; i < 31; i++) answers.push((await send(freshMobile(), 'register', '10.9.9.9')).body.code)
    expect(answers.slice(0, 30).every((c) => c === 1)).toBe(true)
    expect(answers[30]).toBe(0)
    expect((await send(freshMobile(), 'register', '10.9.9.10')).body.code).toBe(1)
  })

  it('keeps only a salted hash of the code', async () => {
    const m = freshMobile()
    await send(m)
    const code = t.smsCode(m, 'register')
    const rows = await t.db.selectFrom('sms_codes').selectAll().where('mobile', '=', m).execute()
    expect(rows).toHaveLength(1)
    // Searches for the code with its quotes, as a whole JSON string value; the bare four digits
    // could turn up by chance inside the hash or the number.
    expect(JSON.stringify(rows)).not.toContain(`"${code}"`)
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('proving a code', () => {
  it('accepts the code sent to that number for that event, once', async () => {
    const m = freshMobile()
    await send(m)
    const code = t.smsCode(m, 'register')
    expect((await check(m, code)).body.code).toBe(1)
    // A successful check uses the code up, so entering it again finds no code at all and not a
    // wrong one.
    expect((await check(m, code)).body).toMatchObject({ code: 0, msg: SMS_MSG.noCode })
  })

  it('binds the code to its number and its event', async () => {
    const m = freshMobile()
    const other = freshMobile()
    await send(m)
    await send(other)
    const code = t.smsCode(m, 'register')
    expect((await check(m, code, 'resetpwd')).body.code).toBe(0)
    // Two random four-digit codes can be equal, and then this entry would rightly be accepted, so
    // the check is skipped in that case.
    if (code !== t.smsCode(other, 'register')) expect((await check(other, code)).body.code).toBe(0)
    // The failed attempts with another event and another number must leave the code usable where
    // it belongs.
    expect((await check(m, code)).body.code).toBe(1)
  })

  it('lets a code live 5 minutes', async () => {
    const m = freshMobile()
    await send(m)
    const code = t.smsCode(m, 'register')
    // Tests the exact boundary: at 300 seconds the code is already gone, while the second half
    // shows that 299 is still in time.
    t.clock.advance(300)
    expect((await check(m, code)).body).toMatchObject({ code: 0, msg: SMS_MSG.noCode })

    const n = freshMobile()
    await send(n)
    t.clock.advance(299)
    expect((await check(n, t.smsCode(n, 'register'))).body.code).toBe(1)
  })

  it('voids a code after 5 wrong tries, even when the right one follows', async () => {
    const m = freshMobile()
    await send(m)
    const code = t.smsCode(m, 'register')
    const answers: string[] = []
    for (let i = 0; i < 5; i++) answers.push((await check(m, wrongCode(code))).body.msg)
    // The fifth wrong entry is the one that voids the code, so it gets its own message after four
    // plain 'wrong' answers.
    expect(answers).toEqual([...Array(4).fill(SMS_MSG.wrong), SMS_MSG.tooManyTries])
    expect((await check(m, code)).body).toMatchObject({ code: 0, msg: SMS_MSG.noCode })
  })

  it('counts concurrent wrong guesses one by one', async () => {
    const m = freshMobile()
    await send(m)
    const code = t.smsCode(m, 'register')
    // Drops the right code if it happens to be on the list. At least seven wrong guesses remain,
    // still more than the five tries allowed.
    const guesses = ['0001', '0002', '0003', '0004', '0005', '0006', '0007', '0008'].filter((g) => g !== code)
    await Promise.all(guesses.map((g) => check(m, g)))
    const row = await t.db
      .selectFrom('sms_codes')
      .select('tries')
      .where('mobile', '=', m)
      .executeTakeFirstOrThrow()
    // Seven or eight guesses arrive together, yet the count must stop at exactly 5. Lost updates
    // would leave it lower, and guesses accepted after the code was voided would push it higher.
    expect(row.tries).toBe(5)
    expect((await check(m, code)).body.code).toBe(0)
  })

  it('takes only the newest code of a number and event', async () => {
    const m = freshMobile()
    await send(m)
    const first = t.smsCode(m, 'register')
    t.clock.advance(60)
    await send(m)
    const second = t.smsCode(m, 'register')
    // Skipped when both random codes are equal. Otherwise the old code costs one try, which still
    // leaves the newer one usable.
    if (first !== second) expect((await check(m, first)).body.code).toBe(0)
    expect((await check(m, second)).body.code).toBe(1)
  })

  it.each([
    ['three digits', '123'],
    ['letters', 'abcd'],
    ['five digits', '12345'],
  ])('refuses a code of %s without spending a try', async (_name, captcha) => {
    const m = freshMobile()
    await send(m)
    // The route tests for four digits before it calls sms.check, so a malformed entry never
    // reaches the code's try count.
    expect((await check(m, captcha)).body).toMatchObject({ code: 0, msg: SMS_MSG.badCode })
    expect((await check(m, t.smsCode(m, 'register'))).body.code).toBe(1)
  })
})

describe('locking a number', () => {
  /** The number's count of wrong entries in a row, as if many had been made already. */
  const failuresSoFar = (mobile: string, failures: number) =>
    t.db.insertInto('sms_guard').values({ mobile, failures }).execute()
  // Chooses the address for each call, so that the limit per address and the lock on the number
  // can be triggered independently.
  const checkFrom = (mobile: string, captcha: string, remoteAddress: string) =>
    t.app
      .inject({
        method: 'POST',
        url: '/api/sms/check',
        payload: { mobile, captcha, event: 'register' },
        remoteAddress,
      })
      .then((r) => r.json() as { code: number; msg: string })

  it('locks SMS verification at the 100th wrong entry against a sent code, until unlocked', async () => {
    const m = freshMobile()
    // Starts at 99, so a single wrong entry is the 100th. Reaching that through requests would
    // take 20 codes at five tries each, with the send limits in the way.
    await failuresSoFar(m, 99)
    await send(m)
    const code = t.smsCode(m, 'register')
    expect(await checkFrom(m, wrongCode(code), '10.7.0.1')).toMatchObject({ code: 0, msg: SMS_MSG.locked })
    // Once the number is locked, even the right code is refused, and coming from a different
    // address makes no difference.
    expect(await checkFrom(m, code, '10.7.0.2')).toMatchObject({ code: 0, msg: SMS_MSG.locked })
    // Gets past the 60-second gap, so the refusal that follows comes from the lock and not from
    // sending too soon.
    t.clock.advance(61)
    expect((await send(m)).body).toMatchObject({ code: 0, msg: SMS_MSG.locked })

    const unlocked = await t.post('/dev/sms/unlock', { mobile: m })
    expect(unlocked.body.code).toBe(1)
    expect((await send(m)).body.code).toBe(1)
    expect(await checkFrom(m, t.smsCode(m, 'register'), '10.7.0.3')).toMatchObject({ code: 1 })
  })

  it('counts failures in a row only: a right code starts the count again', async () => {
    const m = freshMobile()
    // The first wrong entry makes 99 and the right code resets the count, so the later wrong entry
    // makes 1. Without the reset it would be the 100th and lock the number.
    await failuresSoFar(m, 98)
    await send(m)
    const code = t.smsCode(m, 'register')
    await checkFrom(m, wrongCode(code), '10.7.1.1')
    expect(await checkFrom(m, code, '10.7.1.1')).toMatchObject({ code: 1 })
    t.clock.advance(61)
    await send(m)
    await checkFrom(m, wrongCode(t.smsCode(m, 'register')), '10.7.1.1')
    expect(await t.ctx.sms.isLocked(m)).toBe(false)
  })

  it('never counts made-up entries when no code is waiting: strangers cannot lock a number', async () => {
    const m = freshMobile()
    // One below the lock, so a single entry counted by mistake would lock the number and fail the
    // test.
    await failuresSoFar(m, 99)
    // Nothing sent, then a code used up, then one voided by its own five tries: none of these entries counts.
    for (let i = 0; i < 40; i++) await checkFrom(m, String(1000 + i), `10.7.2.${i}`)
    await send(m)
    const code = t.smsCode(m, 'register')
    expect(await checkFrom(m, code, '10.7.2.100')).toMatchObject({ code: 1 })
    // Puts the count back to 99, because the right entry just above has reset it. The code is now
    // used up, so the five entries that follow have nothing waiting to be wrong about.
    await t.db.updateTable('sms_guard').set({ failures: 99 }).where('mobile', '=', m).execute()
    for (let i = 0; i < 5; i++) await checkFrom(m, code, `10.7.3.${i}`)
    expect(await t.ctx.sms.isLocked(m)).toBe(false)
  })

  it('limits wrong entries per address, across numbers, and lets other addresses be', async () => {
    const limit = t.config.sms.wrongPerAddress
    const m = freshMobile()
    await send(m)
    const code = t.smsCode(m, 'register')
    // Entries sent at once are each counted on arrival: no more than the limit is ever looked at.
    const answers = await Promise.all(
      Array.from({ length: limit + 10 }, (_, i) => checkFrom(freshMobile(), String(1000 + i), '10.7.4.1')),
    )
    // With limit + 10 entries at once, exactly the ten beyond the limit are turned away. The
    // numbers are new and have no code waiting, so such entries count against the address although
    // they do not count against a number.
    expect(answers.filter((a) => a.msg === SMS_MSG.sourceLimited)).toHaveLength(10)
    // An address that has reached its limit is refused even with the right code, while the same
    // code still works from another address on the next line.
    expect(await checkFrom(m, code, '10.7.4.1')).toMatchObject({ code: 0, msg: SMS_MSG.sourceLimited })
    expect(await checkFrom(m, code, '10.7.4.2')).toMatchObject({ code: 1 })
  })

  it('does not count right entries against the address', async () => {
    const limit = t.config.sms.wrongPerAddress
    // Goes two past the limit: if right entries were counted, the last ones would be refused.
    for (let i = 0; i < limit + 2; i++) {
      const m = freshMobile()
      await send(m)
      expect(await checkFrom(m, t.smsCode(m, 'register'), '10.7.5.1')).toMatchObject({ code: 1 })
    }
  })
})

describe('proofs for the call that follows a check', () => {
  it('can be taken once, within 30 minutes, for the number and event proved', async () => {
    const m = freshMobile()
    await send(m)
    await check(m, t.smsCode(m, 'register'))
    // Asking with the wrong event or the wrong number must not spend the proof, since it is taken
    // successfully two lines later.
    expect(await t.ctx.sms.takeProof(m, 'resetpwd')).toBe(false)
    expect(await t.ctx.sms.takeProof(freshMobile(), 'register')).toBe(false)
    expect(await t.ctx.sms.takeProof(m, 'register')).toBe(true)
    expect(await t.ctx.sms.takeProof(m, 'register')).toBe(false)

    const late = freshMobile()
    await send(late)
    await check(late, t.smsCode(late, 'register'))
    // Exactly 30 minutes after the check the proof has already expired; the limit itself is not
    // included.
    t.clock.advance(1800)
    expect(await t.ctx.sms.takeProof(late, 'register')).toBe(false)
  })

  it('with a code, count only the proof of that very code', async () => {
    const m = freshMobile()
    await send(m, 'resetpwd')
    const code = t.smsCode(m, 'resetpwd')
    await check(m, code, 'resetpwd')
    // A mismatched code is refused without using up the proof, which the next line still takes
    // with the right one.
    expect(await t.ctx.sms.takeProof(m, 'resetpwd', wrongCode(code))).toBe(false)
    expect(await t.ctx.sms.takeProof(m, 'resetpwd', code)).toBe(true)
  })

  it('are not left by a code used at once', async () => {
    const m = freshMobile()
    await send(m)
    // consume verifies and spends the code in one call, so there is no later call for a proof to
    // serve.
    await t.ctx.sms.consume(m, 'register', t.smsCode(m, 'register'))
    expect(await t.ctx.sms.takeProof(m, 'register')).toBe(false)
  })
})

describe('the development outbox', () => {
  it('shows the messages of a number to loopback callers', async () => {
    const m = freshMobile()
    await send(m)
    const res = await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${m}`, remoteAddress: '127.0.0.1' })
    const body = res.json() as { code: number; data: { code: string; event: string }[] }
    expect(body.code).toBe(1)
    expect(body.data[0]).toMatchObject({ event: 'register', code: t.smsCode(m, 'register') })
  })

  it('is hidden from other addresses', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/dev/sms?mobile=13800000000',
      remoteAddress: '10.0.0.8',
    })
    // Answers 404, the same as for a path that does not exist, so other addresses are not told
    // there is an outbox.
    expect(res.statusCode).toBe(404)
  })

  it('does not exist outside development', async () => {
    const prod = await makeTestApp({ config: { env: 'production' } })
    try {
      // Asks from loopback, which development would allow, so the 404 can only be due to the
      // environment.
      const res = await prod.app.inject({
        method: 'GET',
        url: '/dev/sms?mobile=13800000000',
        remoteAddress: '127.0.0.1',
      })
      expect(res.statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
