// The application on the in-memory platform against the real local service: a recruiter without postings
// starts up on the board, lands in the editor, publishes, pays for a refresh and a promotion through the
// sandbox cashier, and closes and deletes a posting. The balance the top-up dialog shows and the stored
// record follow the service's own account of the balance at every step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createApplication } from '@/app/App'
import { registry } from '@/app/routes'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { mountApp, type MountedApp } from '@/tests/mount'
import { startLocalService, until, useLiveService, type LocalService } from '@/tests/live'

const DEMO_USERNAME = 'demo'
const DEMO_PASSWORD = 'demo1234'

/**
 * The service is started once for the file. The other three are set inside the test, so the
 * clean-up reaches them with "?." in case the test failed before they existed.
 */
let service: LocalService
let mem: MemoryPlatform
let live: ReturnType<typeof useLiveService>
let ui: MountedApp

/**
 * Talks to the service directly, past the application and its in-memory platform, so the test can
 * sign in, read the ledger and confirm a payment from outside. T is only a cast, and callers judge
 * success by `code`, since the HTTP status is not looked at.
 */
async function post<T = unknown>(path: string, body: Record<string, unknown>) {
  const res = await fetch(service.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: T }
}

beforeAll(async () => {
  // The scenario is chosen when the service starts, so it holds for the whole file.
  service = await startLocalService({ SCENARIO: 'recruiter-first-posting' })
}, 90000)

afterAll(async () => {
  // The screens go first, then their connection, then the service both depend on.
  ui?.unmount()
  live?.close()
  await service?.stop()
})

/**
 * The check counts only while no request is open. Settling the screens can send new requests, so
 * the service is waited for once more and its answers are settled too; the check itself is not
 * repeated after that.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  await until(mem, () => live.idle() && check(), what)
  await ui.settle()
  await until(mem, () => live.idle(), 'the service')
  await ui.settle()
}

const top = () => mem.stack.current()?.route ?? ''
const onTop = (route: string) => eventually(() => top() === route, `the screen ${route}`)

/** The balance by the service's sign-in record, worked out from its ledger. */
async function ledger(token: string): Promise<number> {
  // The same token goes out under both names. The record in the answer carries the balance as the
  // service sees it, independent of what the application stored.
  const res = await post<{ money: number }>('/api/company/loginByToken', { token, company_token: token })
  return res.data.money
}

/**
 * Without a stored record this gives an empty object, so `money` is undefined and a wait for a
 * balance goes on instead of throwing.
 */
const stored = () => JSON.parse(mem.storage.get('company') ?? '{}') as { money?: number; app_token?: string }

/**
 * `rows` holds one zero-based row per column: [1, 1] turns columns 0 and 1 to their second rows.
 * The picker is read right after the tap with no wait, so its lists must have been loaded before.
 */
async function pick(field: string, rows: number[]) {
  // The label is matched from its start up to a space, so whatever follows the field name does not
  // matter.
  await ui.tapSelector(`[aria-label^="${field} "]`)
  const picker = mem.ui.pendingPicker()
  if (!picker) throw new Error(`no picker for ${field}`)
  rows.forEach((row, column) => picker.turn(column, row))
  picker.confirm()
  await ui.settle()
}

async function firstLeaf(): Promise<{ id: number; name: string }> {
  type Node = { id: number; name: string; childs?: Node[] }
  const tree = (await post<Node[]>('/api/index/getPositionTree', { token: '' })).data
  let node = tree[0]
  // Goes down the first child at each level until a node has no children or an empty list. The
  // tree needs at least one root.
  while (node.childs?.length) node = node.childs[0]
  return { id: node.id, name: node.name }
}

/**
 * Fills in and submits the editor, which must be open or about to open, and ends on the board with
 * the new posting open.
 */
async function publish(title: string) {
  await onTop('pages/company/job_add/job_add')
  // The check holds at once, so this waits only for the service to fall idle, which the pickers
  // below rely on.
  await eventually(() => true, 'the lists')
  await ui.tapSelector('#job-add-agree')
  await pick('招聘类型', [0])
  await ui.input('请输入职位名称', title)
  await ui.input('请输入内容', '负责核心产品的前端开发')
  await pick('工作地区', [0, 0, 0])
  await ui.input('请输入详细地址: “A座505”', '科技园A座505')
  await ui.tapSelector('[aria-label^="职位类型 "]')
  await onTop('pages/views/mine/setJob')
  // The choice is written to storage instead of tapped in the tree. It has to be there before
  // going back, while the position screen still covers the editor.
  mem.storage.set('select_position', JSON.stringify(await firstLeaf()))
  await ui.back()
  await pick('经验', [0])
  await pick('学历', [1])
  await pick('薪资范围', [1, 1])
  await ui.tap('发布职位')
  await eventually(() => mem.ui.toasts.includes('发布成功'), 'the publication')
  // Moves the platform's clock by a second; the board is expected only after that.
  await ui.advance(1000)
  await onTop('pages/company/index/index')
  // The title ties the result to this posting, whatever else the board shows.
  await eventually(() => ui.shows(title + ' · 开放中'), 'the new posting on the board')
}

/** Pays what the open top-up dialog offers through the sandbox cashier; answers the amount credited. */
async function topUp(): Promise<number> {
  // Read before paying, because the dialog is gone afterwards. If the text does not match, the
  // result is NaN, which equals no balance, so the next balance check fails.
  const added = Number(/增加Zerulin币: (\d+)/.exec(ui.text())?.[1])
  await ui.tap('支付宝支付')
  await eventually(() => mem.payment.payments.some((p) => !p.answered), 'the cashier')
  // Answered payments stay in the list, so the open one is looked up by its flag; the second
  // top-up would otherwise find the first payment again.
  const payment = mem.payment.payments.find((p) => !p.answered)
  const order = payment?.opts.orderInfo as { order_id: string; cashier_url: string }
  expect(order.cashier_url).toContain(`/dev/cashier/${order.order_id}`)
  // The order is confirmed at the service before the application hears of success, so the credit
  // is already booked when it asks for its balance.
  expect((await post(`/dev/cashier/${order.order_id}/confirm`, {})).code).toBe(1)
  payment?.answer({ result: 'success' })
  await eventually(() => !ui.shows('您的余额不足，请充值'), 'the top-up dialog to close')
  return added
}

async function expectBalance(n: number) {
  // The stored record may lag behind and is waited for; the ledger is then asked once and has to
  // agree.
  await eventually(() => stored().money === n, `a stored balance of ${n}`)
  expect(await ledger(stored().app_token ?? '')).toBe(n)
}

describe('a recruiter without postings', () => {
  it('publishes, pays for a refresh and a promotion, closes and deletes', async () => {
    const login = await post<{ app_token: string }>('/api/company/login', {
      username: DEMO_USERNAME,
      password: DEMO_PASSWORD,
      token: '',
    })
    expect(login.code).toBe(1)
    mem = createMemoryPlatform(registry, { now: Date.now() })
    live = useLiveService(mem, service.url)
    // Only the role and the token are seeded, before launch. The company record is left out, so
    // the balance read later has to be stored by the application itself.
    mem.storage.set('role', JSON.stringify('company'))
    mem.storage.set('company_token', JSON.stringify(login.data.app_token))
    createApplication().onLaunch()
    ui = await mountApp(mem)

    // start-up opens the board, which finds nothing and opens the editor
    await publish('前端工程师')
    // The board is alone on the stack: the editor is gone, not just covered.
    expect(mem.routes()).toEqual(['pages/company/index/index'])
    await expectBalance(2)

    // a refresh costs more than the balance: the top-up is offered for the shortfall
    await ui.tap('刷新')
    await ui.tap('确定')
    await eventually(() => ui.shows('您的余额不足，请充值'), 'the top-up dialog')
    expect(ui.shows('Zerulin币余额: 2')).toBe(true)
    let balance = 2 + (await topUp())
    // Exactly 2 plus the credited amount, so the attempt that ran into the top-up charged nothing.
    await expectBalance(balance)

    // The top-up does not resume the refresh, so it is asked for again. It costs 5: with a credit
    // of 10, for example, the balance would go from 2 to 12 and then to 7.
    await ui.tap('刷新')
    await ui.tap('确定')
    await eventually(() => mem.ui.toasts.includes('刷新成功'), 'the refresh')
    balance -= 5
    await expectBalance(balance)

    // the promotion needs a second top-up
    await ui.tap('升级职位')
    await ui.tapSelector('.paid__btn--main')
    await eventually(() => ui.shows('您的余额不足，请充值'), 'the top-up dialog')
    expect(ui.shows(`Zerulin币余额: ${balance}`)).toBe(true)
    balance += await topUp()
    await expectBalance(balance)
    await ui.tap('升级职位')
    await ui.tapSelector('.paid__btn--main')
    await eventually(() => mem.ui.toasts.includes('升级成功'), 'the promotion')
    // The promotion costs 99, taken from the running balance after the second top-up.
    balance -= 99
    await expectBalance(balance)
    await eventually(() => ui.query('.je__vip').length === 1, 'the vip ribbon')
    expect(ui.shows('升级职位')).toBe(false)

    // a promoted posting is closed but not deleted
    await ui.tap('前端工程师')
    await onTop('pages/company/job_detail/job_detail')
    await eventually(() => ui.shows('关闭职位'), 'the preview')
    await ui.tap('关闭职位')
    await eventually(() => ui.shows('删除职位'), 'the closed posting')
    await ui.tap('删除职位')
    // Checked without a wait, so the refusal has to be there as soon as the tap returns.
    expect(mem.ui.toasts.at(-1)).toBe('VIP职位不能删除')
    await ui.back()
    await eventually(() => ui.shows('前端工程师 · 已关闭'), 'the closed posting on the board')

    // an ordinary one is closed and deleted
    await ui.tap('职位发布')
    await publish('临时岗位')
    await ui.tap('临时岗位')
    await onTop('pages/company/job_detail/job_detail')
    await eventually(() => ui.shows('关闭职位'), 'the preview')
    await ui.tap('关闭职位')
    await eventually(() => ui.shows('删除职位'), 'the closed posting')
    await ui.tap('删除职位')
    // If no dialog is open nothing is answered, and the wait for the deletion below times out.
    mem.ui.pendingModal()?.answer('confirm')
    await eventually(() => mem.ui.toasts.includes('删除成功'), 'the deletion')
    await ui.advance(1000)
    await onTop('pages/company/index/index')
    await eventually(() => !ui.shows('临时岗位'), 'the board without it')
    expect(ui.query('.je')).toHaveLength(1)
    // Unchanged since the promotion: publishing, closing and deleting the second posting cost
    // nothing.
    await expectBalance(balance)
  }, 60000)
})
