// Pure rules of the recruiter's side: display texts, password policy, prices. No database, no clock of their own.

import { dictionary as commonDictionary } from '@zxcvbn-ts/language-common'
import { randomInt } from 'node:crypto'

/** Display times follow China Standard Time (no daylight saving), like the rest of the service. */
const ZONE_OFFSET_S = 8 * 3600
const DAY_S = 86400

const pad = (n: number) => String(n).padStart(2, '0')

function local(unixSeconds: number) {
  const d = new Date((unixSeconds + ZONE_OFFSET_S) * 1000)
  return {
    y: d.getUTCFullYear(),
    m: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    min: d.getUTCMinutes(),
  }
}

/** The board shows it followed by "刷新": "今天09:07", "昨天", "3月5日", "2023年3月5日". */
export function refreshTimeText(unixSeconds: number, nowSeconds: number): string {
  const day = Math.floor((unixSeconds + ZONE_OFFSET_S) / DAY_S)
  const today = Math.floor((nowSeconds + ZONE_OFFSET_S) / DAY_S)
  const t = local(unixSeconds)
  if (day === today) return `今天${pad(t.h)}:${pad(t.min)}`
  if (day === today - 1) return '昨天'
  if (t.y === local(nowSeconds).y) return `${t.m}月${t.d}日`
  return `${t.y}年${t.m}月${t.d}日`
}

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 64

let common: Set<string> | null = null

/** The passwords people pick most (zxcvbn's list of about 49,000, from leaked password sets). */
function isCommon(password: string): boolean {
  common ??= new Set(commonDictionary['passwords-common'])
  return common.has(password.toLowerCase())
}

/** null when acceptable, else the reason shown to the recruiter (the client tests nothing itself). */
export function passwordProblem(password: string): string | null {
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  if (/\s/.test(password)) return '密码不能包含空格'
  if (isCommon(password)) return '密码过于常见，请换一个更难猜的密码'
  return null
}

// No 0/O, 1/l/I: the password is read from an SMS and typed by hand.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A first password for an approved account, sent by SMS. */
export function generatePassword(length = 10): string {
  let out = ''
  for (let i = 0; i < length; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]
  if (!/\d/.test(out)) out = out.slice(0, -1) + String(randomInt(2, 10))
  return out
}

/** Mainland mobile number, as the registration screens send it. */
export const MOBILE_RE = /^1[3-9]\d{9}$/

export function shortfallMsg(shortfall: number): string {
  return `Zerulin币余额不足，还差${shortfall}Zerulin币`
}

export type VipType = 'vip_m' | 'vip_y'

export const VIP_DAYS: Record<VipType, number> = { vip_m: 30, vip_y: 365 }

/** New end of a promotion: bought time is added to what is left of a running one. */
export function vipUntil(currentUntil: number, type: VipType, nowSeconds: number): number {
  return Math.max(currentUntil, nowSeconds) + VIP_DAYS[type] * DAY_S
}
