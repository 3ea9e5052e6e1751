// The activity's answer as its two screens read it: every field checked where the answer comes in.
import { isRecord } from '@/utils/wire'

/** The activity's settings, as the activity screen and its rules read them; missing texts read as ''. */
export interface ActivitySettings {
  btn: string
  logo: string
  name: string
  date: string
  tip: string
  step: string
  share: string
  rule: string
}

/** A coupon the seeker holds: `sn` is the code to copy. */
export interface CouponRecord {
  sn: string
  [field: string]: unknown
}

export interface ActivityAnswer {
  config: ActivitySettings
  coupon: CouponRecord | false
  list: Array<{ msg: string }>
}

const ACTIVITY_FIELDS = ['btn', 'logo', 'name', 'date', 'tip', 'step', 'share', 'rule'] as const

export function activitySettings(v: unknown): ActivitySettings {
  const src = isRecord(v) ? v : {}
  const out = {} as ActivitySettings
  for (const k of ACTIVITY_FIELDS) {
    const x = src[k]
    out[k] = typeof x === 'string' ? x : typeof x === 'number' ? String(x) : ''
  }
  return out
}

/** A coupon record, or false when the value holds none (absent, false, or without a code). */
export function couponRecord(v: unknown): CouponRecord | false {
  if (!isRecord(v)) return false
  const sn = typeof v.sn === 'string' ? v.sn : typeof v.sn === 'number' ? String(v.sn) : ''
  return sn === '' ? false : { ...v, sn }
}

/** The `data` of `/api/user/activity`. */
export function activityAnswer(v: unknown): ActivityAnswer {
  const src = isRecord(v) ? v : {}
  const list = Array.isArray(src.list)
    ? src.list.filter(isRecord).map((e) => ({ msg: typeof e.msg === 'string' ? e.msg : '' }))
    : []
  return { config: activitySettings(src.config), coupon: couponRecord(src.coupon), list }
}
