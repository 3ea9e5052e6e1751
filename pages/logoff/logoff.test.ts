/*
 * Covers giving up the account: choosing a reason, the remedy sheet that some reasons bring up
 * first, the form with agreement and SMS code, and the deletion. `open` puts the screen on a small
 * stack with prepared answers; the tests then tap through the mounted application and read back
 * toasts, requests, store and routes. The usual path is `choose` or `toForm`, then either the
 * sheet's main button or "确认注销". `canGoOn` is also called directly, so the rule and the button
 * that obeys it are tested apart.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getApp } from '@/app/App'
import { on } from '@/utils/events'
import type { MemAnswer } from '@/platform/memory'
import {
  MOBILE,
  bodies,
  ok,
  openScreens,
  refused,
  resume,
  stored,
  type Opened,
} from '@/pages/views/mine/accountkit'
import { SERVICE_PHONE } from '@/utils/config'
import { canGoOn } from './reasons'

/**
 * The screens under the one being tested, lowest first. The back key test relies on the settings
 * screen lying directly beneath.
 */
const BELOW = ['/pages/views/tabBar/user', '/pages/views/mine/setting']
/**
 * Holds the application of the latest `open` so that `afterEach` can unmount it. A second `open`
 * in one test overwrites it, so the first application has to be unmounted by hand before that.
 */
let opened: Opened | null = null

afterEach(() => opened?.app.unmount())

async function open(
  answers: Record<string, MemAnswer> = {},
  store: Record<string, unknown> = {},
): Promise<Opened> {
  opened = await openScreens([...BELOW, '/pages/logoff/logoff'], answers, store)
  return opened
}

const go = (o: Opened) => o.app.query<HTMLButtonElement>('.logoff__go')[0]
/**
 * The sheet counts as shown when its element is in the document at all, so closing it has to
 * remove the element, not just hide it.
 */
const popupShown = (o: Opened) => o.app.query('.remedy').length > 0

async function choose(o: Opened, label: string): Promise<void> {
  await o.app.tap(label)
}

/** Chooses `label`, opens the form (through the remedy sheet where there is one) and accepts the agreement. */
async function toForm(o: Opened, label: string): Promise<void> {
  await choose(o, label)
  // For "其他" the words must come before the button is tapped: `canGoOn` keeps it disabled while
  // they are blank, and the form would never open.
  if (label === '其他') await o.app.input('请输入原因', '不想用了')
  await o.app.tapSelector('.logoff__go')
  // Reasons 1 to 5 carry a remedy and stop at the sheet, where the other button leads on to the
  // form. Reasons 6 and 7 have none and are already there.
  if (popupShown(o)) await o.app.tapSelector('.remedy__other')
}

describe('the reasons and their remedies', () => {
  it.each([
    [
      '我找到新工作了',
      '恭喜你找到了新的工作，建议你隐藏简历，不在被 打扰，再有需要时，仍可继续使用呢',
      '隐藏简历',
    ],
    ['我要注册招人', '无需注销账号，现在就去成为招聘方', '我要招人'],
    ['我换手机号了重新注册', '无需注销账号，简单两步，换绑新手机号', '去换绑'],
    ['我担心隐私泄露', '您可以直接隐藏简历，不展示给任何人，无需注销', '隐藏简历'],
    ['功能不好用', `抱歉没有让您满意，有任何问题都可以拨打 ${SERVICE_PHONE}，客服随时都在`, '呼叫客服'],
  ])('"%s" offers its remedy first', async (label, msg, button) => {
    const o = await open()
    await choose(o, label)
    await o.app.tapSelector('.logoff__go')
    expect(popupShown(o)).toBe(true)
    // the exact text, inner spaces included
    expect(o.app.query('.remedy__msg')[0].textContent).toBe(msg)
    // Trimmed, unlike the message above, because only the wording of the button matters here and
    // not the space around it in the markup.
    expect(o.app.query('.remedy__main')[0].textContent?.trim()).toBe(button)
    expect(o.app.query('.form')).toHaveLength(0)
  })

  it.each(['我已有其他账号', '其他'])('"%s" goes straight to the form', async (label) => {
    const o = await open()
    await choose(o, label)
    if (label === '其他') await o.app.input('请输入原因', '搬家了')
    await o.app.tapSelector('.logoff__go')
    expect(popupShown(o)).toBe(false)
    expect(o.app.text()).toContain(`手机验证，短信将发送到: ${MOBILE}`)
  })

  // Values 1 to 6 need no words, and 7 needs some that are left after trimming: `' \n\t '` trims
  // to nothing and stays closed. The empty value and '8' match no entry of `REASONS`, so they are
  // turned down before the words are looked at.
  it.each([
    ['', '', false],
    ['7', '', false],
    ['7', ' \n\t ', false],
    ['7', '搬家了', true],
    ['6', '', true],
    ['1', '', true],
    ['8', '', false],
  ])('with reason "%s" and words "%s", "注销账号" is open: %s', (value, words, open) => {
    expect(canGoOn(value, words)).toBe(open)
  })

  it('the button follows the rule on the screen', async () => {
    const o = await open()
    expect(go(o).disabled).toBe(true)
    await choose(o, '其他')
    // Three spaces trim to an empty text, so the button must stay disabled although the field is
    // not empty.
    await o.app.input('请输入原因', '   ')
    expect(go(o).disabled).toBe(true)
    await o.app.input('请输入原因', '换城市')
    expect(go(o).disabled).toBe(false)
  })

  it('choosing another reason empties the words typed for "其他"; the deletion then sends no memo', async () => {
    // The refusal lets the request be recorded without starting the wipe that an accepted deletion
    // brings.
    const o = await open({ '/api/sms/send': ok(), '/api/user/delUser': refused('验证码不正确') })
    await choose(o, '其他')
    await o.app.input('请输入原因', '不想用了')
    await o.app.tapSelector('.logoff__go')
    // The form is already open at this point, so the reason is changed from 7 to 6 behind it. The
    // request must then carry type '6' with an empty memo, although "不想用了" was typed for the
    // earlier choice.
    await choose(o, '我已有其他账号')
    expect(o.app.query('textarea')).toHaveLength(0)
    await o.app.tapSelector('#logoff-agree')
    await o.app.input('请输入短信验证码', '1234')
    await o.app.tap('确认注销')
    expect(bodies(o.mem, '/api/user/delUser')).toEqual([{ type: '6', memo: '', code: '1234' }])
  })
})

describe('the remedies', () => {
  it.each(['我找到新工作了', '我担心隐私泄露'])(
    '"%s" hides the resume and leads to the feed',
    async (label) => {
      // The service's answer is the resume in its new state. Comparing the store with this same
      // object shows that the answer is what gets saved.
      const hidden = resume({ status: 'hidden' })
      const o = await open({ '/api/user/setResumeStatus': ok(hidden, '已切换为免扰模式') })
      await choose(o, label)
      await o.app.tapSelector('.logoff__go')
      await o.app.tapSelector('.remedy__main')
      expect(bodies(o.mem, '/api/user/setResumeStatus')).toEqual([{ status: 'hidden' }])
      expect(o.mem.ui.toasts).toEqual(['已切换为免扰模式'])
      expect(stored(o.mem, 'resume')).toEqual(hidden)
      expect(o.mem.routes().at(-1)).toBe('pages/views/tabBar/home')
      // Taking the remedy must leave the account alone: no deletion is requested and the seeker's
      // token is still stored.
      expect(o.mem.http.find('/api/user/delUser')).toHaveLength(0)
      expect(stored(o.mem, 'user_token')).toBe('seeker-token')
    },
  )

  it('the back key closes the sheet first, then leaves the screen', async () => {
    const o = await open()
    await choose(o, '功能不好用')
    await o.app.tapSelector('.logoff__go')
    // The first back is used up by the sheet and the route stays; only the second one takes the
    // screen off the stack.
    await o.app.back()
    expect(popupShown(o)).toBe(false)
    expect(o.mem.routes().at(-1)).toBe('pages/logoff/logoff')
    await o.app.back()
    expect(o.mem.routes().at(-1)).toBe('pages/views/mine/setting')
  })

  it('a refused hiding shows the message and stays', async () => {
    const o = await open({ '/api/user/setResumeStatus': refused('请先创建简历') })
    await choose(o, '我找到新工作了')
    await o.app.tapSelector('.logoff__go')
    await o.app.tapSelector('.remedy__main')
    expect(o.mem.ui.toasts).toEqual(['请先创建简历'])
    // Staying here keeps the reason chosen, so the seeker can try again or go on to the form.
    expect(o.mem.routes().at(-1)).toBe('pages/logoff/logoff')
  })

  it('"我要招人" signs the stored recruiter in by token and starts the recruiter side', async () => {
    const company = {
      id: 3,
      app_token: 'fresh-company-token',
      shortname: '星河',
      intro: '做数据的',
      gsgm: '20-99人',
      rzjd: 'A轮',
    }
    const o = await open(
      { '/api/company/loginByToken': ok(company, '登录成功') },
      { company_token: 'old-company-token' },
    )
    // The listener is attached before the tap and removed right after the sign-in. Comparing the
    // whole list then proves that the event was sent exactly once, with the company from the
    // answer.
    const heard: unknown[] = []
    const off = on('company_login', (c) => heard.push(c))
    await choose(o, '我要注册招人')
    await o.app.tapSelector('.logoff__go')
    await o.app.tapSelector('.remedy__main')
    off()
    expect(bodies(o.mem, '/api/company/loginByToken')).toEqual([{ company_token: 'old-company-token' }])
    // The token kept afterwards is the `app_token` of the answer and not the old one it was
    // exchanged for; a later sign-in by token would otherwise send the old one again.
    expect([stored(o.mem, 'company'), stored(o.mem, 'company_token'), stored(o.mem, 'role')]).toEqual([
      company,
      'fresh-company-token',
      'company',
    ])
    expect(heard).toEqual([company])
    // The whole stack is compared: the seeker's screens are gone, so the back key cannot return to
    // them from the recruiter side.
    expect(o.mem.routes()).toEqual(['pages/company/index/index'])
  })

  it('"我要招人" with a company whose profile is incomplete opens the company form first', async () => {
    // This company has an empty `shortname` and lacks the `intro`, `gsgm` and `rzjd` that the
    // complete one above has, which sends the recruiter to the form instead of the index.
    const o = await open(
      { '/api/company/loginByToken': ok({ id: 3, app_token: 'c2', shortname: '' }) },
      { company_token: 'old-company-token' },
    )
    await choose(o, '我要注册招人')
    await o.app.tapSelector('.logoff__go')
    await o.app.tapSelector('.remedy__main')
    expect(o.mem.url()).toBe('/pages/company/info/info?is_first=1')
  })

  it.each([
    ['without a stored recruiter token', {}, undefined],
    ['when the token is refused', { company_token: 'old' }, refused('登录已失效')],
  ])('"我要招人" %s opens the recruiter sign-in', async (_name, store, answer) => {
    // The first row has no answer to prepare because there is no token to send; the second sends
    // one and is refused. Both end at the same sign-in, with the role still 'user'.
    const o = await open(answer ? { '/api/company/loginByToken': answer } : {}, store)
    await choose(o, '我要注册招人')
    await o.app.tapSelector('.logoff__go')
    await o.app.tapSelector('.remedy__main')
    expect(o.mem.routes().at(-1)).toBe('pages/company/login/login')
    expect(stored(o.mem, 'role')).toBe('user')
  })

  it('"去换绑" opens the phone change; "呼叫客服" dials customer service', async () => {
    const o = await open()
    await choose(o, '我换手机号了重新注册')
    await o.app.tapSelector('.logoff__go')
    await o.app.tapSelector('.remedy__main')
    expect(o.mem.routes().at(-1)).toBe('pages/views/mine/account')
    // `opened` is about to be replaced, and `afterEach` would then unmount only the second
    // application.
    o.app.unmount()
    const again = await open()
    await choose(again, '功能不好用')
    await again.app.tapSelector('.logoff__go')
    await again.app.tapSelector('.remedy__main')
    expect(again.mem.system.calls).toEqual([SERVICE_PHONE])
  })
})

describe('the deletion', () => {
  it('asks for the agreement before a code is sent', async () => {
    const o = await open({ '/api/sms/send': ok() })
    await toForm(o, '我已有其他账号')
    await o.app.tap('获取验证码')
    expect(o.mem.ui.toasts).toEqual(['请先同意注销协议'])
    // The missing agreement stops the tap before any request, so no SMS goes out and the countdown
    // has not begun.
    expect(o.mem.http.find('/api/sms/send')).toHaveLength(0)
    await o.app.tap('已阅读并同意')
    await o.app.tap('获取验证码')
    expect(bodies(o.mem, '/api/sms/send')).toEqual([{ mobile: MOBILE, event: 'logoff' }])
    // One second into the countdown the button reads 59, which puts its start at 60.
    await o.app.advance(1000)
    expect(o.app.text()).toContain('59s重新获取')
  })

  // In each row only one thing is missing, so the toast shows which check spoke. The first row has
  // a code but no agreement, the second the agreement but an empty code.
  it.each([
    ['without the agreement', false, '1234', '请先同意注销协议'],
    ['without a code', true, '', '请输入验证码'],
  ])('"确认注销" %s sends nothing', async (_name, agree, code, toast) => {
    const o = await open()
    await toForm(o, '我已有其他账号')
    if (agree) await o.app.tapSelector('#logoff-agree')
    await o.app.input('请输入短信验证码', code)
    await o.app.tap('确认注销')
    expect(o.mem.ui.toasts).toEqual([toast])
    expect(o.mem.http.find('/api/user/delUser')).toHaveLength(0)
  })

  it('a refused deletion keeps everything chosen and typed', async () => {
    const o = await open({ '/api/user/delUser': refused('验证码不正确') })
    await toForm(o, '其他')
    await o.app.tapSelector('#logoff-agree')
    await o.app.input('请输入短信验证码', '9999')
    await o.app.tap('确认注销')
    // Waits well past the 1000 ms after which an accepted deletion clears the store, so a wipe
    // started by mistake would show in the checks below.
    await o.app.advance(2000)
    expect(o.mem.ui.toasts).toEqual(['验证码不正确'])
    expect(bodies(o.mem, '/api/user/delUser')).toEqual([{ type: '7', memo: '不想用了', code: '9999' }])
    expect(o.app.query<HTMLInputElement>('input[type=radio]').find((r) => r.checked)?.value).toBe('7')
    expect(o.app.query<HTMLTextAreaElement>('textarea')[0].value).toBe('不想用了')
    expect(o.app.query<HTMLInputElement>('#logoff-agree')[0].checked).toBe(true)
    expect(o.app.query<HTMLInputElement>('.form__input')[0].value).toBe('9999')
    expect(stored(o.mem, 'user_token')).toBe('seeker-token')
  })

  it('an accepted deletion clears the whole store after 1000 ms and starts again at the role screen', async () => {
    // The extra keys stand for what a used application has gathered, including a recruiter token.
    // The wipe must take them all, not only the seeker's own token.
    const o = await open(
      { '/api/user/delUser': ok(null, '账号已注销') },
      { resume: resume(), filter: { eduArr: [] }, company_token: 'c' },
    )
    await toForm(o, '我找到新工作了')
    await o.app.tapSelector('#logoff-agree')
    await o.app.input('请输入短信验证码', '1234')
    await o.app.tap('确认注销')
    expect(o.mem.ui.toasts).toEqual(['账号已注销'])
    // the unread poll of the second before the wipe sends nothing with the dead token
    getApp().getUnreadNum()
    // One millisecond short of the wipe: the screen and the store are still as they were. The
    // single millisecond advanced further down completes the 1000 and sets off both the clearing
    // and the return to the role screen.
    await o.app.advance(999)
    expect(o.mem.http.find('/api/user/getUnreadNum')).toHaveLength(0)
    expect(o.mem.routes().at(-1)).toBe('pages/logoff/logoff')
    expect(stored(o.mem, 'resume')).toBeDefined()
    await o.app.advance(1)
    expect([...o.mem.storage.keys()]).toEqual([])
    expect(o.mem.routes()).toEqual(['pages/login/role'])
  })
})
