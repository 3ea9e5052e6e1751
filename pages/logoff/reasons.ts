// The reasons a seeker gives for deleting the account, and the milder remedy offered for each first.
import { SERVICE_PHONE } from '@/utils/config'

export type ReasonValue = '1' | '2' | '3' | '4' | '5' | '6' | '7'

export interface Reason {
  value: ReasonValue
  label: string
  /** What the remedy sheet says and its button; none for the reasons that go straight to the form. */
  remedy?: { msg: string; btn_text: string }
}

export const REASONS: readonly Reason[] = [
  {
    value: '1',
    label: '我找到新工作了',
    remedy: {
      msg: '恭喜你找到了新的工作，建议你隐藏简历，不在被 打扰，再有需要时，仍可继续使用呢',
      btn_text: '隐藏简历',
    },
  },
  {
    value: '2',
    label: '我要注册招人',
    remedy: { msg: '无需注销账号，现在就去成为招聘方', btn_text: '我要招人' },
  },
  {
    value: '3',
    label: '我换手机号了重新注册',
    remedy: { msg: '无需注销账号，简单两步，换绑新手机号', btn_text: '去换绑' },
  },
  {
    value: '4',
    label: '我担心隐私泄露',
    remedy: { msg: '您可以直接隐藏简历，不展示给任何人，无需注销', btn_text: '隐藏简历' },
  },
  {
    value: '5',
    label: '功能不好用',
    remedy: {
      msg: '抱歉没有让您满意，有任何问题都可以拨打 ' + SERVICE_PHONE + '，客服随时都在',
      btn_text: '呼叫客服',
    },
  },
  { value: '6', label: '我已有其他账号' },
  { value: '7', label: '其他' },
]

/** The remedy of a reason, or undefined when it has none (or is no reason at all). */
export function remedyOf(value: string): Reason['remedy'] {
  return REASONS.find((r) => r.value === value)?.remedy
}

/** "注销账号" is open once a reason is chosen, and for "其他" only once the seeker's own words are typed. */
export function canGoOn(value: string, reason: string): boolean {
  if (!REASONS.some((r) => r.value === value)) return false
  return value !== '7' || reason.trim() !== ''
}
