// SMS codes. Four digits are weak, so the service makes up for it: a code is bound to its number and
// event, valid 5 minutes, used once, void after 5 wrong tries; one send per number and event every 60 s
// and a daily cap per number; 100 consecutive wrong entries against codes that were sent lock the number's
// SMS sign-in until `unlock`; wrong entries are limited per address as well.
//
// `consume` is for calls that act on the code at once (seeker sign-in, phone change, account deletion).
// `check` proves a code (/api/sms/check) and leaves a proof that the follow-up call takes once with
// `takeProof` (recruiter registration, password reset, the old number before a phone change).

import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { SmsOutbox } from '../dev/sms'
import type { Database } from '../db/schema'
import { chinaDayStart, type Clock } from './clock'
import type { Config } from './config'
import { ApiError } from './result'
import type { LimitCounter } from './limits'
import { MOBILE } from './validate'

export const SMS_EVENTS = ['register', 'resetpwd', 'profile', 'changemobile', 'logoff'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const SMS_MSG = {
  badMobile: '请输入正确的手机号',
  badEvent: '短信类型不正确',
  tooSoon: (s: number) => `发送太频繁，请${s}秒后再试`,
  dailyCap: '今日短信发送次数已达上限，请明天再试',
  locked: '验证失败次数过多，该手机号的短信验证已锁定，请联系客服解锁',
  noCode: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  badCode: '请输入4位数字验证码',
  sourceLimited: '验证码错误次数过多，请稍后再试',
} as const

interface Deps {
  db: Kysely<Database>
  clock: Clock
  config: Pick<Config, 'sms'>
  outbox: SmsOutbox
  /** wrong entries per address (the caller's `source`) */
  wrongBySource?: LimitCounter
}

type Outcome = { ok: true } | { ok: false; msg: string }

const hashCode = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest()

function matches(row: { salt: string; code_hash: string }, code: string): boolean {
  const expected = Buffer.from(row.code_hash, 'hex')
  const got = hashCode(row.salt, code)
  return expected.length === got.length && timingSafeEqual(expected, got)
}

export class SmsCodes {
  constructor(private readonly deps: Deps) {}

  private get cfg() {
    return this.deps.config.sms
  }

  static isEvent(e: string): e is SmsEvent {
    return (SMS_EVENTS as readonly string[]).includes(e)
  }

  async isLocked(mobile: string): Promise<boolean> {
    const g = await this.deps.db
      .selectFrom('sms_guard')
      .select('locked_at')
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    return !!g && g.locked_at !== null
  }

  /** Sends a fresh code; throws ApiError with the reason when the send is refused. */
  async send(mobile: string, event: string): Promise<void> {
    if (!MOBILE.test(mobile)) throw new ApiError(SMS_MSG.badMobile)
    if (!SmsCodes.isEvent(event)) throw new ApiError(SMS_MSG.badEvent)
    const { db, clock } = this.deps
    const now = clock.now()
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const refusal = await db.transaction().execute(async (trx): Promise<string | null> => {
      if (await this.lockedIn(trx, mobile)) return SMS_MSG.locked
      const last = await trx
        .selectFrom('sms_codes')
        .select('createtime')
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (last && now - last.createtime < this.cfg.resendS)
        return SMS_MSG.tooSoon(this.cfg.resendS - (now - last.createtime))
      const today = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', mobile)
        .where('createtime', '>=', chinaDayStart(now))
        .executeTakeFirstOrThrow()
      if (Number(today.n) >= this.cfg.dailyCap) return SMS_MSG.dailyCap
      const salt = randomBytes(16).toString('hex')
      await trx
        .insertInto('sms_codes')
        .values({
          mobile,
          event,
          salt,
          code_hash: hashCode(salt, code).toString('hex'),
          createtime: now,
          expires_at: now + this.cfg.ttlS,
        })
        .execute()
      return null
    })
    if (refusal) throw new ApiError(refusal)
    const minutes = Math.round(this.cfg.ttlS / 60)
    await this.deps.outbox.send({
      mobile,
      event,
      code,
      text: `【Zerulin】您的验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。`,
      createtime: now,
    })
  }

  /** Verifies and uses up the code (sign-in and other one-step calls); throws ApiError when refused. */
  async consume(mobile: string, event: string, code: unknown, source?: string): Promise<void> {
    const r = await this.guarded(source, () => this.verify(mobile, event, code, false))
    if (!r.ok) throw new ApiError(r.msg)
  }

  /** Proves the code (/api/sms/check): it is used up, and a proof is left for the follow-up call. */
  async check(mobile: string, event: string, code: unknown, source?: string): Promise<void> {
    const r = await this.guarded(source, () => this.verify(mobile, event, code, true))
    if (!r.ok) throw new ApiError(r.msg)
  }

  /**
   * Limits wrong entries per address: the entry is counted when it arrives (so entries sent at once cannot
   * all pass) and given back when it was right.
   */
  private async guarded(source: string | undefined, run: () => Promise<Outcome>): Promise<Outcome> {
    const counter = this.deps.wrongBySource
    if (source === undefined || !counter) return run()
    if (!(await counter.take(source))) return { ok: false, msg: SMS_MSG.sourceLimited }
    let r: Outcome
    try {
      r = await run()
    } catch (e) {
      await counter.refund(source)
      throw e
    }
    if (r.ok) await counter.refund(source)
    return r
  }

  /**
   * Takes, once, the proof that `check` left for this number and event within the proof's lifetime.
   * With `code`, only the proof of that very code counts (a password reset sends the code it proved).
   */
  async takeProof(mobile: string, event: string, code?: unknown, source?: string): Promise<boolean> {
    if (code === undefined) return this.proofTaken(mobile, event, undefined)
    const r = await this.guarded(source, async () =>
      (await this.proofTaken(mobile, event, code)) ? { ok: true } : { ok: false, msg: '' },
    )
    return r.ok
  }

  private async proofTaken(mobile: string, event: string, code: unknown): Promise<boolean> {
    const { db, clock } = this.deps
    const now = clock.now()
    const outcome = await db.transaction().execute(async (trx) => {
      if (await this.lockedIn(trx, mobile)) return false
      const row = await trx
        .selectFrom('sms_codes')
        .select(['id', 'salt', 'code_hash'])
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .where('proved_at', 'is not', null)
        .where('proved_at', '>', now - this.cfg.proofTtlS)
        .where('proof_used_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!row) return false
      if (code !== undefined && !(typeof code === 'string' && matches(row, code))) {
        await this.fail(trx, mobile, now)
        return false
      }
      await trx.updateTable('sms_codes').set({ proof_used_at: now }).where('id', '=', row.id).execute()
      return true
    })
    return outcome
  }

  /** Ends a lock (customer service, or the development endpoint). */
  async unlock(mobile: string): Promise<void> {
    await this.deps.db.deleteFrom('sms_guard').where('mobile', '=', mobile).execute()
  }

  private async lockedIn(trx: Transaction<Database>, mobile: string): Promise<boolean> {
    const g = await trx
      .selectFrom('sms_guard')
      .select('locked_at')
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    return !!g && g.locked_at !== null
  }

  private async fail(trx: Transaction<Database>, mobile: string, now: number): Promise<void> {
    await trx
      .insertInto('sms_guard')
      .values({ mobile, failures: 1 })
      .onConflict((oc) =>
        oc.column('mobile').doUpdateSet((eb) => ({ failures: eb('sms_guard.failures', '+', 1) })),
      )
      .execute()
    await trx
      .updateTable('sms_guard')
      .set({ locked_at: now })
      .where('mobile', '=', mobile)
      .where('failures', '>=', this.cfg.lockAfter)
      .where('locked_at', 'is', null)
      .execute()
  }

  private async verify(mobile: string, event: string, code: unknown, prove: boolean): Promise<Outcome> {
    if (!MOBILE.test(mobile)) return { ok: false, msg: SMS_MSG.badMobile }
    if (!SmsCodes.isEvent(event)) return { ok: false, msg: SMS_MSG.badEvent }
    const text = typeof code === 'number' && Number.isInteger(code) ? String(code).padStart(4, '0') : code
    if (typeof text !== 'string' || !/^\d{4}$/.test(text)) return { ok: false, msg: SMS_MSG.badCode }
    const { db, clock } = this.deps
    const now = clock.now()
    // One transaction, so that concurrent guesses cannot share a try; failures are committed, not thrown.
    return db.transaction().execute(async (trx): Promise<Outcome> => {
      if (await this.lockedIn(trx, mobile)) return { ok: false, msg: SMS_MSG.locked }
      const row = await trx
        .selectFrom('sms_codes')
        .select(['id', 'salt', 'code_hash', 'expires_at', 'tries', 'used_at'])
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      // No code waiting: nothing was sent that a guess could find, so the number's count stays (anyone
      // could lock a number with made-up entries otherwise); the address's limit covers these.
      if (!row || row.used_at !== null || row.expires_at <= now || row.tries >= this.cfg.maxTries)
        return { ok: false, msg: SMS_MSG.noCode }
      if (!matches(row, text)) {
        await trx
          .updateTable('sms_codes')
          .set({ tries: row.tries + 1 })
          .where('id', '=', row.id)
          .execute()
        await this.fail(trx, mobile, now)
        if (await this.lockedIn(trx, mobile)) return { ok: false, msg: SMS_MSG.locked }
        return { ok: false, msg: row.tries + 1 >= this.cfg.maxTries ? SMS_MSG.tooManyTries : SMS_MSG.wrong }
      }
      await trx
        .updateTable('sms_codes')
        .set(prove ? { used_at: now, proved_at: now } : { used_at: now })
        .where('id', '=', row.id)
        .execute()
      await trx.updateTable('sms_guard').set({ failures: 0 }).where('mobile', '=', mobile).execute()
      return { ok: true }
    })
  }
}
