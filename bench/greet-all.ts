// Greet-all over a promoted posting's 230 recommended candidates, 30 of whom already have a conversation,
// against the local service over real HTTP (Fastify, SQLite in a temporary folder): the run the candidates
// screen makes, one greeting after another in list order. Each new candidate must be greeted exactly once,
// in order, and a second run must greet nobody; the wall time of the run is the figure.
import { addJob, addSeeker, treeFacts } from '../service/modules/company/fixtures'
import { makeTestApp } from '../service/test/harness'
import { greetAll } from '../pages/company/resume/greetAll'
import type { ApiResult } from '../utils/wire'
import { report } from './lib'

const NEW = 200
const TALKING = 30
const FUTURE = 2e9

const t = await makeTestApp()
try {
  const base = await t.listen()
  const { leaves, place } = await treeFacts(t)
  const leaf = { id: leaves[0].id, name: leaves[0].name }
  const co = await t.signInCompany()
  const jobId = await addJob(t, co.id, { leaf, place, vipUntil: FUTURE })
  for (let i = 0; i < NEW + TALKING; i++)
    await addSeeker(t, { leaf, name: `候选人${i}`, refresh: t.clock.now() - i })
  await t.post('/api/company/setGreet', { msg: '您好，我们正在招聘，欢迎聊聊' }, co.token)

  const post = async (path: string, body: Record<string, unknown>): Promise<ApiResult> => {
    const r = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...body, token: co.token }),
    })
    return (await r.json()) as ApiResult
  }
  type Entry = { id: number; chat_id: number }
  const listed = async () => (await post('/api/company/resumeList', { job_id: jobId })).data as Entry[]

  // some candidates talk already: greeted one by one beforehand
  const first = await listed()
  for (const c of first.slice(0, TALKING)) await post('/api/company/resumeChat', { job_id: jobId, id: c.id })
  const list = await listed()
  const fresh = list.filter((c) => !(c.chat_id > 0)).map((c) => c.id)

  const asked: number[] = []
  const greet = (e: Entry) => {
    asked.push(e.id)
    return post('/api/company/resumeChat', { job_id: jobId, id: e.id })
  }
  const started = performance.now()
  const run = await greetAll(list, { greet, active: () => true })
  const wallMs = performance.now() - started
  const again: number[] = []
  await greetAll(await listed(), { greet: (e) => (again.push(e.id), greet(e)), active: () => true })

  // what the service holds: one conversation per candidate, one greeting in each
  const chats = await t.db
    .selectFrom('chats as c')
    .leftJoin('chat_messages as m', 'm.chat_id', 'c.id')
    .select(['c.id', 'c.user_id', (eb) => eb.fn.count<number>('m.id').as('n')])
    .where('c.job_id', '=', jobId)
    .groupBy('c.id')
    .execute()
  const perUser = new Map<number, number>()
  for (const c of chats) perUser.set(c.user_id, (perUser.get(c.user_id) ?? 0) + 1)
  const onceEach = chats.length === NEW + TALKING && [...perUser.values()].every((n) => n === 1)
  const oneGreeting = chats.every((c) => Number(c.n) === 1)
  const inOrder = JSON.stringify(asked) === JSON.stringify(fresh)

  report('greet-all', {
    'candidates listed: all, new': { value: `${list.length}, ${fresh.length}`, ok: fresh.length === NEW },
    'greeted in the run': { value: run.greeted, goal: String(NEW), ok: run.greeted === NEW && !run.refused },
    'greeted in list order, each once': { value: String(inOrder), goal: 'true', ok: inOrder },
    'a second run greets': { value: again.length, goal: '0', ok: again.length === 0 },
    'conversations per candidate, greetings per conversation': {
      value: `${onceEach ? 1 : 'not 1'}, ${oneGreeting ? 1 : 'not 1'}`,
      ok: onceEach && oneGreeting,
    },
    [`wall time of the run over ${NEW}, ms`]: { value: Math.round(wallMs) },
    'per greeting, ms': { value: Math.round((wallMs / NEW) * 10) / 10 },
  })
} finally {
  await t.close()
}
