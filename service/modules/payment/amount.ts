// Pricing of a top-up order: what the recruiter pays (in fen) for a number of Zerulin币.

export interface RechargePreset {
  /** Zerulin币 credited */
  all: number
  /** yuan to pay */
  price: number
}

export interface RechargeRules {
  presets: RechargePreset[]
  /** any whole amount may be ordered at 1 yuan per Zerulin币 */
  isDiy: boolean
  /** largest free amount in one order */
  maxNum: number
}

export type Priced = { ok: true; num: number; priceFen: number } | { ok: false; msg: string }

/**
 * A preset's `all` is priced at the preset's price; any other whole amount at 1:1 when free amounts are allowed.
 * Amounts are whole Zerulin币: the balance has no fractions.
 */
export function priceOrder(rawNum: unknown, rules: RechargeRules): Priced {
  const num = typeof rawNum === 'string' && rawNum.trim() !== '' ? Number(rawNum) : rawNum
  if (typeof num !== 'number' || !Number.isFinite(num)) return { ok: false, msg: '请输入充值数量' }
  if (num < 1) return { ok: false, msg: '充值数量不能小于1' }
  if (!Number.isInteger(num)) return { ok: false, msg: '充值数量必须为整数' }
  const preset = rules.presets.find((p) => p.all === num)
  if (preset) return { ok: true, num, priceFen: Math.round(preset.price * 100) }
  if (!rules.isDiy) return { ok: false, msg: '请选择充值套餐' }
  if (num > rules.maxNum) return { ok: false, msg: `单次充值不能超过${rules.maxNum}Zerulin币` }
  return { ok: true, num, priceFen: num * 100 }
}

/** 12345 fen → "123.45" */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
