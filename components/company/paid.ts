// The rules of the paid services, apart from their dialogs: which screen draws what, what a refusal for
// want of balance leads to, how the top-up dialog is prepared and what an order may be. Pure, so each
// rule is checked against a table.
import type { ApiResult } from '@/utils/wire'

/** The screens that draw the paid dialogs; they differ in the details below. */
export type PaidScreen = 'board' | 'search' | 'candidates' | 'detail'

export interface RechargePreset {
  /** Zerulin币 credited */
  all: number | string
  /** yuan to pay */
  price: number | string
}

export interface RechargeConfig {
  is_diy: number
  list: RechargePreset[]
}

/** What differs from one screen to the next. */
export interface PaidTraits {
  refresh: boolean
  upgrade: boolean
  /** "消耗：" (board) or "消耗Zerulin币：" before the price of a promotion */
  pricePrefix: string
  /** loading text of the promotion call (a refresh always shows "正在刷新...") */
  upgradeLoading: string
  /** every opening of the promotion starts on the monthly one */
  resetVipType: boolean
  /** the top-up configuration is asked for when the dialogs are set up */
  loadsConfig: boolean
  /** a shortfall goes to the message dialog on iOS, else to the top-up (board form); or is a toast first */
  boardShortfall: boolean
  /** the top-up dialog shows the free amount only, no presets */
  freeOnly: boolean
  /** the longer second line of the notice */
  longNotice: boolean
}

const REFRESH_LOADING = '正在刷新...'
const DEFAULT_LOADING = '正在加载中...'

export const PAID_TRAITS: Readonly<Record<PaidScreen, PaidTraits>> = {
  board: {
    refresh: true,
    upgrade: true,
    pricePrefix: '消耗：',
    upgradeLoading: REFRESH_LOADING,
    resetVipType: true,
    loadsConfig: true,
    boardShortfall: true,
    freeOnly: false,
    longNotice: false,
  },
  search: {
    refresh: true,
    upgrade: true,
    pricePrefix: '消耗Zerulin币：',
    upgradeLoading: REFRESH_LOADING,
    resetVipType: true,
    loadsConfig: false,
    boardShortfall: true,
    freeOnly: true,
    longNotice: true,
  },
  candidates: {
    refresh: false,
    upgrade: true,
    pricePrefix: '消耗Zerulin币：',
    upgradeLoading: DEFAULT_LOADING,
    resetVipType: false,
    loadsConfig: true,
    boardShortfall: false,
    freeOnly: false,
    longNotice: false,
  },
  detail: {
    refresh: false,
    upgrade: false,
    pricePrefix: '消耗Zerulin币：',
    upgradeLoading: DEFAULT_LOADING,
    resetVipType: false,
    loadsConfig: true,
    boardShortfall: false,
    freeOnly: false,
    longNotice: false,
  },
}

export const REFRESH_LOADING_TEXT = REFRESH_LOADING

function numeric(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** The Zerulin币 missing after a refused paid call: `data` when it is a number above 0, else 0. */
export function shortfallOf(data: unknown): number {
  const n = numeric(data)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The system is iOS: no top-up in the application there. */
export function isIos(osName: unknown): boolean {
  return typeof osName === 'string' && osName.trim().toLowerCase() === 'ios'
}

export interface ShortfallStep {
  /** a toast of the answer's `msg`, or null */
  toast: string | null
  /** the dialog that follows */
  open: 'msg' | 'recharge' | null
  /** what the top-up is prepared for */
  shortfall: number
}

/** What a refused refresh, promotion or conversation leads to on `screen`. */
export function shortfallStep(
  screen: PaidScreen,
  ios: boolean,
  res: Pick<ApiResult, 'msg' | 'data'>,
): ShortfallStep {
  const d = shortfallOf(res.data)
  const msg = typeof res.msg === 'string' ? res.msg : ''
  if (d === 0) return { toast: msg, open: null, shortfall: 0 }
  if (PAID_TRAITS[screen].boardShortfall) return { toast: null, open: ios ? 'msg' : 'recharge', shortfall: d }
  return { toast: msg, open: ios ? null : 'recharge', shortfall: d }
}

export interface RechargeChoice {
  recharge_num: string
  recharge_index: number
  money: number | string
  price: number | string
}

/** The configuration of `/api/index/rechargeConfig`, or null for an answer that is not one. */
export function rechargeConfigOf(data: unknown): RechargeConfig | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null
  const raw = data as Record<string, unknown>
  const list = Array.isArray(raw.list)
    ? raw.list.filter(
        (p): p is RechargePreset =>
          typeof p === 'object' &&
          p !== null &&
          Number.isFinite(numeric((p as Record<string, unknown>).all)) &&
          Number.isFinite(numeric((p as Record<string, unknown>).price)),
      )
    : []
  return {
    is_diy: numeric(raw.is_diy) === 1 ? 1 : 0,
    list: list.map((p) => ({ all: p.all, price: p.price })),
  }
}

/** The preset at `index` chosen, or null when there is none. */
export function presetChoice(list: readonly RechargePreset[], index: number): RechargeChoice | null {
  const p = list[index]
  if (!p) return null
  return { recharge_num: '', recharge_index: index, money: p.all, price: p.price }
}

/** What the configuration chooses by itself: the first preset when only presets may be bought. */
export function initialChoice(config: RechargeConfig): RechargeChoice | null {
  return config.is_diy === 0 ? presetChoice(config.list, 0) : null
}

/**
 * The top-up dialog prepared for a shortfall `d`: the free amount typed in when it is allowed, else the
 * first preset. The search screen's dialog has the free amount only; it is typed in there too and is what
 * its payment orders. Fields left out keep their values.
 */
export function prepareRecharge(
  screen: PaidScreen,
  config: RechargeConfig,
  d: number,
): Partial<RechargeChoice> {
  const typed = String(d)
  if (PAID_TRAITS[screen].freeOnly) return { recharge_num: typed, money: d, price: d }
  if (config.is_diy === 1) return { recharge_num: typed, recharge_index: -1, money: d, price: d }
  const first = presetChoice(config.list, 0)
  if (!first) return {}
  const { recharge_index, money, price } = first
  return { recharge_index, money, price }
}

/** The amount an order may be placed for, or null when it is below 1 ("充值数量不能小于1"). */
export function orderAmount(money: unknown): number | string | null {
  const n = money === '' || money === null || money === undefined ? 0 : numeric(money)
  if (!Number.isFinite(n) || n < 1) return null
  // sent as it stands: the service decides on fractions
  return typeof money === 'number' || typeof money === 'string' ? money : null
}

export type Paytype = 'alipay' | 'wechat'

/** The payment provider of a pay type. */
export function providerOf(paytype: Paytype): 'alipay' | 'wxpay' {
  return paytype === 'alipay' ? 'alipay' : 'wxpay'
}

/** The promotion's price line for a posting's `vip_price` and the chosen type. */
export function vipPriceLine(screen: PaidScreen, price: unknown): string {
  const p = typeof price === 'number' || typeof price === 'string' ? String(price) : ''
  return PAID_TRAITS[screen].pricePrefix + p + 'Zerulin币'
}

/** A sum of the summary: the amount, or 0 while it is empty. */
export function sumText(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && v !== '') return v
  return '0'
}
