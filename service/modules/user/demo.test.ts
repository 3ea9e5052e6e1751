/*
 * Boots the app with the demo scenario and checks, through its HTTP answers, that the seeded
 * seeker has a resume counted as complete and that its sections pass the update route when sent
 * back as they were read. A seed value that the route's validation refuses would make this test
 * fail.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../../test/harness'
import type { ResumeRecord, UserRecord } from './records'

let t: TestApp

beforeAll(async () => {
  t = await makeTestApp({ scenario: 'demo' })
})
afterAll(() => t.close())

it('answers the demo seeker’s seeded resume and lets it be edited as it stands', async () => {
  const world = t.world
  if (!world) throw new Error('the demo world was not seeded')
  const s = await t.signInUser(world.demo.seekerMobile)
  expect((await t.post<UserRecord>('/api/user/userinfo', {}, s.token)).body.data.step).toBeGreaterThan(0)
  const r = (await t.post<ResumeRecord>('/api/user/resume', {}, s.token)).body.data
  expect(r.rate).toBe(100)
  expect(r.avatar_url).toMatch(/^http:\/\/localhost:80\//)
  const { avatar, name, gender, work_date, birth_date } = r
  const saved = await t.post<ResumeRecord>(
    '/api/user/updateResume',
    { step: 1, avatar, name, gender, work_date, birth_date },
    s.token,
  )
  expect(saved.body.code).toBe(1)
  const first = r.workData[0]
  // The spread hands back the entry as it was read; `index: 0` picks the row to replace, and the
  // unchanged length below shows that nothing was appended.
  const edited = await t.post<ResumeRecord>(
    '/api/user/updateResume',
    { step: 4, ...first, content: '新的工作内容', index: 0 },
    s.token,
  )
  expect(edited.body.code).toBe(1)
  expect(edited.body.data.workData[0]).toMatchObject({ name: first.name, content: '新的工作内容' })
  expect(edited.body.data.workData).toHaveLength(r.workData.length)
})
