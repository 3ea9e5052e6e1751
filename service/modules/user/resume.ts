// The seeker's resume: the first resume, the sign-up chain of section paths, the section editor and the
// three quick settings of the account tab.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import type { Database, User } from '../../db/schema'
import { requireUser, tokenOf } from '../../lib/auth'
import type { ModuleOptions } from '../../lib/context'
import { ApiError, ok } from '../../lib/result'
import { id, int, invalid, isRecord, list, params, str } from '../../lib/validate'
import { loadResume, resumeRecord, userRecord } from './records'
import { requireDictValue } from './lookups'
import { parseIndex } from './rules'
import {
  readBasic,
  readEdu,
  readExpect,
  readIntro,
  readWork,
  writeEdu,
  writeExpectations,
  writeWork,
} from './sections'
import { greatest } from '../../db/dialect'

type Trx = Transaction<Database>

/** `step` once the first resume is created: the short wizard finishes the sign-up. */
export const STEP_DONE = 6

const NO_RESUME = '请先创建简历'

export default async function resumeRoutes(
  app: FastifyInstance,
  { db, clock }: ModuleOptions,
): Promise<void> {
  // Loads the resume again through `db`, not through a transaction, so handlers that write in one
  // must call this after the commit, or the answer would show the old rows. `clock.now()` is
  // handed on for the figures that depend on the present.
  async function resumeAnswer(req: FastifyRequest, userId: number, msg: string) {
    const rows = await loadResume(db, userId)
    if (!rows) throw new ApiError(NO_RESUME)
    return ok(resumeRecord(req, rows, clock.now()), msg)
  }

  /** The caller's resume id inside a transaction, or the refusal when there is none. */
  async function ownResumeId(trx: Trx, userId: number, msg = NO_RESUME): Promise<number> {
    // The lookup goes by user id, so a resume id never has to come from the request. `invalid`
    // must throw here, since `row.id` is read right after it.
    const row = await trx.selectFrom('resumes').select('id').where('user_id', '=', userId).executeTakeFirst()
    if (!row) invalid(msg)
    return row.id
  }

  // Work, education and expectation entries live in their own tables, so writing them leaves the
  // `resumes` row as it was; this moves its `updatetime` along with them.
  async function touch(trx: Trx, resumeId: number) {
    await trx.updateTable('resumes').set({ updatetime: clock.now() }).where('id', '=', resumeId).execute()
  }

  /** The sign-up chain only moves forward: saving section n reaches step n + 1. */
  async function reachStep(trx: Trx, user: User, step: number): Promise<User> {
    // The larger value is taken by the database from the stored column, not from `user.step`,
    // which was read earlier and may be behind. A seeker at step 6 who saves section 1 again gets
    // greatest(6, 2) = 6. The updated row is returned so that the answer carries the stored step.
    return trx
      .updateTable('users')
      .set((eb) => ({ step: greatest(eb.ref('step'), eb.val(step)) }))
      .where('id', '=', user.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  }

  const userAnswer = (req: FastifyRequest, u: User) => ok(userRecord(u, tokenOf(req)), '保存成功')

  app.post('/api/user/resume', async (req) => {
    const me = await requireUser(req)
    return resumeAnswer(req, me.id, '获取成功')
  })

  app.post('/api/user/createResume', async (req) => {
    const me = await requireUser(req)
    const now = clock.now()
    // There is no stored resume to compare with, hence `undefined`: the avatar has to be the
    // default one or the seeker's upload as `isOwnUpload` judges it.
    const basic = await readBasic(db, req.body, now, undefined)
    const school = params(req.body, {
      school: str({ label: '学校', max: 50 }),
      edu: str({ label: '学历', max: 20 }),
      major: str({ label: '专业', max: 50 }),
    })
    await requireDictValue(db, 'edu', school.edu, '请选择学历')
    // One salary pair serves all the chosen positions: ids 12 and 40 with 8 and 15 become two
    // expectations of 8 to 15 each. `readExpect` then refuses a minimum above the maximum and
    // gives each the default `qzlx`, as none is sent.
    const p = params(req.body, {
      state: str({ label: '求职状态', max: 50 }),
      prov: str({ label: '省份', max: 50 }),
      city: str({ label: '城市', max: 50 }),
      dist: str({ label: '求职区域', max: 50 }),
      position_ids: list(id('期望职位'), { label: '期望职位', min: 1, max: 3, split: true }),
      salary_min: int({ label: '最低薪资', min: 0, max: 1000 }),
      salary_max: int({ label: '最高薪资', min: 0, max: 1000 }),
    })
    // The expectation list reads the place and the salary the same way the editor does.
    const expect = await readExpect(
      db,
      {
        ...p,
        positions: p.position_ids.map((pid) => ({
          position_id: pid,
          salary_min: p.salary_min,
          salary_max: p.salary_max,
        })),
      },
      '请选择求职区域',
    )

    // The resume, its expectations, the education entry and the step are committed together; a
    // throw in between leaves none of them behind.
    const user = await db.transaction().execute(async (trx) => {
      // Looked up before the insert because a seeker has one resume. When it is found, the step
      // asked for is just 1, which `reachStep` cannot use to pull back a seeker who is further on.
      const existing = await trx
        .selectFrom('resumes')
        .select('id')
        .where('user_id', '=', me.id)
        .executeTakeFirst()
      // A repeated creation (an answer lost on the way) changes nothing and lets the seeker in.
      if (existing) return reachStep(trx, me, 1)
      const resume = await trx
        .insertInto('resumes')
        .values({
          user_id: me.id,
          ...basic,
          ...school,
          state: expect.state,
          prov: expect.prov,
          city: expect.city,
          dist: expect.dist,
          createtime: now,
          updatetime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Needs the new resume's id, so it follows the insert. Nothing is stored for that id yet, so
      // the list is simply inserted with `sort` 0, 1, 2 in the order sent.
      await writeExpectations(trx, resume.id, expect.positions)
      // The school becomes the first education entry; its years are the seeker's to add later.
      await trx
        .insertInto('resume_edu')
        .values({
          resume_id: resume.id,
          sort: 0,
          name: school.school,
          edu: school.edu,
          major: school.major,
          start: 0,
          end: 0,
        })
        .execute()
      // Jumps straight to the last step, the same 6 that saving the education section reaches in
      // the longer chain.
      return reachStep(trx, me, STEP_DONE)
    })
    return ok(userRecord(user, tokenOf(req)), '简历创建成功')
  })

  // ---------------------------------------------------------------- sign-up chain: one path per section

  app.post('/api/user/profile', async (req) => {
    const me = await requireUser(req)
    const now = clock.now()
    // Read for `readBasic` alone, which accepts the avatar already stored without checking it as
    // an upload. It may be undefined, as this section can come before any resume exists.
    const current = await db.selectFrom('resumes').selectAll().where('user_id', '=', me.id).executeTakeFirst()
    const basic = await readBasic(db, req.body, now, current)
    const user = await db.transaction().execute(async (trx) => {
      // Looked up again inside the transaction, so that the choice between update and insert rests
      // on the present state and not on the earlier read.
      const row = await trx.selectFrom('resumes').select('id').where('user_id', '=', me.id).executeTakeFirst()
      // This is the one section of the chain that creates the resume; the later ones refuse with
      // `FIRST` when there is none.
      if (row)
        await trx
          .updateTable('resumes')
          .set({ ...basic, updatetime: now })
          .where('id', '=', row.id)
          .execute()
      else
        await trx
          .insertInto('resumes')
          .values({ user_id: me.id, ...basic, createtime: now, updatetime: now })
          .execute()
      return reachStep(trx, me, 2)
    })
    return userAnswer(req, user)
  })

  const FIRST = '请先填写个人信息'

  app.post('/api/user/intro', async (req) => {
    const me = await requireUser(req)
    const { intro } = readIntro(req.body)
    const user = await db.transaction().execute(async (trx) => {
      const rid = await ownResumeId(trx, me.id, FIRST)
      await trx.updateTable('resumes').set({ intro, updatetime: clock.now() }).where('id', '=', rid).execute()
      return reachStep(trx, me, 3)
    })
    return userAnswer(req, user)
  })

  app.post('/api/user/expect', async (req) => {
    const me = await requireUser(req)
    const e = await readExpect(db, req.body)
    const user = await db.transaction().execute(async (trx) => {
      const rid = await ownResumeId(trx, me.id, FIRST)
      // `positions` is left out because it is no column of `resumes`; those rows are written by
      // `writeExpectations` below.
      const { state, prov, city, dist } = e
      await trx
        .updateTable('resumes')
        .set({ state, prov, city, dist, updatetime: clock.now() })
        .where('id', '=', rid)
        .execute()
      // May still refuse, when an id in the list is not one of this resume's stored expectations.
      // The throw then also undoes the update of the place above.
      await writeExpectations(trx, rid, e.positions)
      return reachStep(trx, me, 4)
    })
    return userAnswer(req, user)
  })

  app.post('/api/user/workData', async (req) => {
    const me = await requireUser(req)
    const w = readWork(req.body, clock.now())
    const user = await db.transaction().execute(async (trx) => {
      const rid = await ownResumeId(trx, me.id, FIRST)
      // Null appends: with entries at `sort` 0 and 1 the new one gets 2. Saving this section again
      // therefore adds another entry and replaces none.
      await writeWork(trx, rid, null, w)
      await touch(trx, rid)
      return reachStep(trx, me, 5)
    })
    return userAnswer(req, user)
  })

  app.post('/api/user/eduData', async (req) => {
    const me = await requireUser(req)
    const e = await readEdu(db, req.body, clock.now())
    const user = await db.transaction().execute(async (trx) => {
      const rid = await ownResumeId(trx, me.id, FIRST)
      // Appends as the work section does, after the highest `sort` stored, or at 0 when the list
      // is empty.
      await writeEdu(trx, rid, null, e)
      await touch(trx, rid)
      return reachStep(trx, me, 6)
    })
    return userAnswer(req, user)
  })

  // ---------------------------------------------------------------- the editor: one section at a time

  function entryRow(body: unknown): number | null {
    // A missing index, "" or -1 gives null, which appends; "2" gives 2, the third entry in stored
    // order; "abc" gives undefined and is refused.
    const row = parseIndex(isRecord(body) ? body.index : undefined)
    // Compared with `undefined` exactly, since null and 0 are both valid results that a plain
    // falsy test would turn away.
    if (row === undefined) invalid('经历序号不正确')
    return row
  }

  app.post('/api/user/updateResume', async (req) => {
    const me = await requireUser(req)
    const now = clock.now()
    // Here `step` names the section to edit, 1 to 5. It is not the sign-up step, which the editor
    // leaves alone.
    const { step } = params(req.body, { step: int({ label: '简历模块', min: 1, max: 5 }) })
    const current = await db.selectFrom('resumes').selectAll().where('user_id', '=', me.id).executeTakeFirst()
    if (!current) throw new ApiError(NO_RESUME)

    // Read and check everything before the transaction; inside it only what depends on stored rows.
    let write: (trx: Trx, rid: number) => Promise<void>
    // Each branch checks its part of the body now and leaves a closure for the transaction. The
    // closures don't set `updatetime`, as `touch` does that once for all five.
    if (step === 1) {
      const basic = await readBasic(db, req.body, now, current)
      write = async (trx, rid) => {
        await trx.updateTable('resumes').set(basic).where('id', '=', rid).execute()
      }
    } else if (step === 2) {
      const { intro } = readIntro(req.body)
      write = async (trx, rid) => {
        await trx.updateTable('resumes').set({ intro }).where('id', '=', rid).execute()
      }
    } else if (step === 3) {
      const e = await readExpect(db, req.body)
      write = async (trx, rid) => {
        const { state, prov, city, dist } = e
        await trx.updateTable('resumes').set({ state, prov, city, dist }).where('id', '=', rid).execute()
        await writeExpectations(trx, rid, e.positions)
      }
    } else if (step === 4) {
      // The row number is only checked for its form here. Whether such an entry exists is settled
      // in `writeWork`: row 2 with two stored entries is refused.
      const w = readWork(req.body, now)
      const row = entryRow(req.body)
      write = (trx, rid) => writeWork(trx, rid, row, w)
    } else {
      // The range check on `step` leaves 5 as the one value that can get here.
      const e = await readEdu(db, req.body, now)
      const row = entryRow(req.body)
      write = (trx, rid) => writeEdu(trx, rid, row, e)
    }

    // The resume id is fetched afresh, because the resume seen above could be gone by now. If the
    // write throws, `updatetime` stays unchanged too.
    await db.transaction().execute(async (trx) => {
      const rid = await ownResumeId(trx, me.id)
      await write(trx, rid)
      await touch(trx, rid)
    })
    return resumeAnswer(req, me.id, '保存成功')
  })

  // ---------------------------------------------------------------- quick settings of the account tab

  app.post('/api/user/setResumeStatus', async (req) => {
    const me = await requireUser(req)
    const { status } = params(req.body, {
      status: str({ label: '简历状态', oneOf: ['normal', 'hidden'] as const }),
    })
    // A single statement needs no transaction, and the match on `user_id` keeps it to the caller's
    // own resume.
    const done = await db
      .updateTable('resumes')
      .set({ status: status as 'normal' | 'hidden', updatetime: clock.now() })
      .where('user_id', '=', me.id)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, which never strictly equals the number 0, hence the
    // conversion. No row updated means the seeker has no resume.
    if (Number(done.numUpdatedRows) === 0) throw new ApiError(NO_RESUME)
    return resumeAnswer(req, me.id, status === 'hidden' ? '已切换为免扰模式' : '已切换为推送模式')
  })

  app.post('/api/user/setResumeState', async (req) => {
    const me = await requireUser(req)
    const { state } = params(req.body, { state: str({ label: '求职状态', max: 50 }) })
    // The length limit alone would let any short text through; the value must also be found in the
    // `state` dictionary before it is stored.
    await requireDictValue(db, 'state', state, '请选择求职状态')
    const done = await db
      .updateTable('resumes')
      .set({ state, updatetime: clock.now() })
      .where('user_id', '=', me.id)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) throw new ApiError(NO_RESUME)
    return resumeAnswer(req, me.id, '设置成功')
  })

  app.post('/api/user/refresh', async (req) => {
    const me = await requireUser(req)
    const now = clock.now()
    // Sets both times from one reading of the clock, so they are equal after a refresh; other
    // edits here move `updatetime` alone.
    const done = await db
      .updateTable('resumes')
      .set({ refresh_time: now, updatetime: now })
      .where('user_id', '=', me.id)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) throw new ApiError(NO_RESUME)
    return resumeAnswer(req, me.id, '刷新成功')
  })
}
