/*
 * Runs two tables of cases through the pricing functions. Amounts go to `priceOrder` under rules
 * that differ only in `isDiy`, and the whole result is compared, refusal text included. Fen values
 * go to `fenToYuan` and must come back as two-decimal text.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, priceOrder, type RechargeRules } from './amount'

/**
 * The 200 preset proves that presets win over the free rate: 19800 fen here against 20000 at one
 * yuan each.
 */
const presets = [
  { all: 100, price: 100 },
  { all: 200, price: 198 },
  { all: 500, price: 488.5 },
]
const free: RechargeRules = { presets, isDiy: true, maxNum: 50000 }
const presetsOnly: RechargeRules = { ...free, isDiy: false }

describe('pricing a top-up', () => {
  // Blank text stays a string and 'abc' becomes NaN, so both get the same refusal as an object.
  it.each([
    ['a preset at its own price', 200, free, { ok: true, num: 200, priceFen: 19800 }],
    ['a preset with a fraction of a yuan', 500, presetsOnly, { ok: true, num: 500, priceFen: 48850 }],
    ['a free amount at one yuan each', 37, free, { ok: true, num: 37, priceFen: 3700 }],
    ['a free amount sent as text', '37', free, { ok: true, num: 37, priceFen: 3700 }],
    ['the largest free amount', 50000, free, { ok: true, num: 50000, priceFen: 5000000 }],
    ['a free amount when only presets are sold', 37, presetsOnly, { ok: false, msg: '请选择充值套餐' }],
    ['an amount above the largest', 50001, free, { ok: false, msg: '单次充值不能超过50000Zerulin币' }],
    ['zero', 0, free, { ok: false, msg: '充值数量不能小于1' }],
    ['a negative amount', -100, free, { ok: false, msg: '充值数量不能小于1' }],
    ['a fraction', 10.5, free, { ok: false, msg: '充值数量必须为整数' }],
    ['an empty text', '', free, { ok: false, msg: '请输入充值数量' }],
    ['a text that is no number', 'abc', free, { ok: false, msg: '请输入充值数量' }],
    ['an object', { all: 100 }, free, { ok: false, msg: '请输入充值数量' }],
    ['infinity', Infinity, free, { ok: false, msg: '请输入充值数量' }],
  ])('%s', (_n, num, rules, expected) => {
    expect(priceOrder(num, rules)).toEqual(expected)
  })
})

describe('showing fen as yuan', () => {
  // 5 fen checks the padding: the remainder 5 becomes "05".
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [48850, '488.50'],
  ])('%i fen is %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })
})
