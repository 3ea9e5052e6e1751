/*
 * Exercises the job feed end to end on an in-memory platform, from the account and resume requests
 * on load to paging, position tabs and the take-over of stored changes on return. `openFeed`
 * answers the start-up requests but leaves page requests open, so a test decides when a page
 * arrives through `answerPage`. Changes made on other screens are imitated by `comeBack`, which
 * edits the store while the filter screen covers the feed. The last group opens with a stored
 * account and resume instead, where account, resume and first page are requested together and
 * their answers may come in a different order.
 */
import { describe, expect, it } from 'vitest'
import type { MemAnswer } from '@/platform/memory'
import type { FeedFilter, ResumeRecord } from '@/utils/wire'
import { bodies, job, jobs, ok, openScreen, pendingTo, refused, resume, TOKEN, type Opened } from './feedkit'

const LIST = '/api/index/getJobList'
/**
 * Step 6 lets the feed carry on to the resume; a step of 0, as number or text, diverts to the
 * first resume screen.
 */
const USER = { id: 3, token: TOKEN, mobile: '13800000000', step: 6 }

/** The feed of a seeker with `names` as expected positions; page requests wait for the test to answer them. */
async function openFeed(
  opts: {
    names?: string[]
    /**
     * Left out, this falls to the default district of `resume`; an explicit empty text is passed
     * on as it is.
     */
    dist?: string
    stored?: Record<string, unknown>
    answers?: Record<string, MemAnswer>
  } = {},
): Promise<Opened> {
  // The list path has no answer here, which is what keeps page requests pending. The caller's
  // answers are spread last, so they override the defaults, for example to let an activity run.
  return openScreen(
    '/pages/views/tabBar/home',
    {
      '/api/user/userinfo': ok(USER),
      '/api/user/resume': ok(resume(opts.names ?? ['Java', '产品经理'], opts.dist)),
      '/api/user/hasActivity': refused('没有活动'),
      ...opts.answers,
    },
    opts.stored,
  )
}

/** Answers the page request under way. */
async function answerPage(s: Opened, a: MemAnswer): Promise<void> {
  const waiting = pendingTo(s.mem, LIST)
  // This also guards against double requests: if two pages were open, the helper would fail
  // instead of answering whichever came first.
  expect(waiting).toHaveLength(1)
  waiting[0].answer(a)
  await s.app.settle()
}

const titles = (s: Opened) => s.app.query('.jc__title').map((e) => e.textContent)
const tabs = (s: Opened) => s.app.query('.home__tab').map((e) => e.textContent?.trim())
const selectedTab = (s: Opened) => s.app.query('.home__tab--on').map((e) => e.textContent?.trim())

async function reachBottom(s: Opened): Promise<void> {
  s.mem.stack.reachBottom()
  await s.app.settle()
}

/** Opens the filter screen over the feed, lets `change` edit the store meanwhile, and comes back. */
async function comeBack(s: Opened, change: () => void = () => {}): Promise<void> {
  // The filter screen is a placeholder in this registry and writes nothing itself, so whatever
  // differs on return comes from `change`. Going back shows the feed again, which is when it
  // compares the store with what it uses.
  await s.app.tap('筛选')
  expect(s.mem.routes().at(-1)).toBe('pages/views/home/condition')
  change()
  await s.app.back()
  expect(s.mem.routes()).toEqual(['pages/views/tabBar/home'])
}

/**
 * Values are stored as JSON text, the same form `openScreen` uses when it seeds the store.
 */
const store = (s: Opened, key: string, value: unknown) => s.mem.storage.set(key, JSON.stringify(value))

describe('feed: on load', () => {
  it('asks whether an activity runs and for the account, then the resume, stores both, and asks for page 1 with the resume district', async () => {
    const s = await openFeed()
    // The exact order matters: with no stored account, the resume waits for the account and the
    // page waits for the resume, whose district it needs.
    expect(s.mem.http.requests.map((r) => r.path)).toEqual([
      '/api/user/hasActivity',
      '/api/user/userinfo',
      '/api/user/resume',
      LIST,
    ])
    expect(JSON.parse(s.mem.storage.get('user') ?? 'null')).toEqual(USER)
    expect(JSON.parse(s.mem.storage.get('resume') ?? 'null')).toEqual(resume(['Java', '产品经理']))
    // This reads the raw body, because `bodies` strips the token and could not show that it is
    // sent.
    expect(s.mem.http.last(LIST)?.body).toEqual({
      page: 1,
      dist: '南山区',
      positions: '',
      edu: '',
      exp: '',
      salary: '',
      token: TOKEN,
    })
    expect(tabs(s)).toEqual(['推荐', 'Java', '产品经理'])
    expect(selectedTab(s)).toEqual(['推荐'])
    expect(s.app.shows('筛选')).toBe(true)
    // The dot appears only together with a count, so its absence shows that no filter value is
    // counted.
    expect(s.app.shows('筛选·')).toBe(false)
  })

  it('a resume without job expectations gives only the recommended tab and an empty positions parameter', async () => {
    const s = await openFeed({ names: [], dist: '' })
    expect(tabs(s)).toEqual(['推荐'])
    expect(bodies(s.mem, LIST)).toEqual([{ page: 1, dist: '', positions: '', edu: '', exp: '', salary: '' }])
  })

  it.each([0, '0'])(
    'a seeker whose account has step %j is sent to the first resume step instead',
    async (step) => {
      const s = await openFeed({ answers: { '/api/user/userinfo': ok({ ...USER, step }) } })
      expect(s.mem.routes()).toEqual(['pages/login/resume_1'])
      expect(s.mem.http.find('/api/user/resume')).toHaveLength(0)
      expect(s.mem.http.find(LIST)).toHaveLength(0)
      // The account is stored even though the feed is left, so the next screen finds it with its
      // step unchanged.
      expect(JSON.parse(s.mem.storage.get('user') ?? 'null')).toMatchObject({ step })
    },
  )

  it.each<[string, Record<string, MemAnswer>]>([
    ['a refused account', { '/api/user/userinfo': refused('请先登录') }],
    ['a refused resume', { '/api/user/resume': refused('简历不存在') }],
    ['no answer to the account', { '/api/user/userinfo': 'network' }],
  ])('%s: nothing is shown and no page is asked for', async (_name, answers) => {
    const s = await openFeed({ answers })
    // A failed account or resume breaks the chain before the page request, and the missing toast
    // shows that even the service's own message is kept quiet.
    expect(s.mem.http.find(LIST)).toHaveLength(0)
    expect(s.mem.ui.toasts).toEqual([])
    expect(s.mem.routes()).toEqual(['pages/views/tabBar/home'])
  })

  it.each<[string, unknown]>([
    ['an account that is not a record', 'oops'],
    ['an account of null', null],
  ])('%s still leads to the resume and the first page', async (_name, data) => {
    // The answer has a success code but unusable data. Unlike a refusal, this does not stop the
    // chain: nothing is stored as the account, and the resume and page 1 still follow.
    const s = await openFeed({ answers: { '/api/user/userinfo': ok(data) } })
    expect(s.mem.storage.has('user')).toBe(false)
    expect(bodies(s.mem, LIST)).toHaveLength(1)
  })

  it('a resume answer that is not a record asks for the recommended page without district', async () => {
    // An array is an object in JavaScript but not a record, so it must not be stored as the
    // resume. The feed then goes on with no positions and no district.
    const s = await openFeed({ answers: { '/api/user/resume': ok([1, 2]) } })
    expect(s.mem.storage.has('resume')).toBe(false)
    expect(tabs(s)).toEqual(['推荐'])
    expect(bodies(s.mem, LIST)).toEqual([{ page: 1, dist: '', positions: '', edu: '', exp: '', salary: '' }])
  })

  it('the first page ignores a filter stored before the load', async () => {
    const s = await openFeed({ stored: { filter: { eduArr: ['本科'], salary: '5-10K', expArr: [] } } })
    // The load sends empty filter values whatever is stored; the stored filter is compared only
    // when the feed is shown again.
    expect(bodies(s.mem, LIST)[0]).toMatchObject({ edu: '', exp: '', salary: '' })
    expect(s.app.shows('筛选·')).toBe(false)
  })
})

describe('feed: paging', () => {
  it('appends pages in order; a reach of the bottom while a page is under way asks for nothing more', async () => {
    const s = await openFeed()
    await answerPage(s, ok(jobs(1, 2)))
    expect(titles(s)).toEqual(['岗位1', '岗位2'])

    await reachBottom(s)
    // This second reach comes while page 2 is pending and is ignored. Had it been queued or
    // counted, page 3 would appear in the list of requests below.
    await reachBottom(s)
    expect(bodies(s.mem, LIST).map((b) => b.page)).toEqual([1, 2])
    await answerPage(s, ok(jobs(3, 2)))
    expect(titles(s)).toEqual(['岗位1', '岗位2', '岗位3', '岗位4'])

    await reachBottom(s)
    expect(bodies(s.mem, LIST).map((b) => b.page)).toEqual([1, 2, 3])
  })

  it('an empty page with code 1 appends nothing and leaves paging open', async () => {
    const s = await openFeed()
    await answerPage(s, ok(jobs(1, 2)))
    await reachBottom(s)
    await answerPage(s, ok([]))
    await reachBottom(s)
    // The empty page still moves the counter from 2 to 3. Only an answer with another code closes
    // paging, not an empty list.
    expect(bodies(s.mem, LIST).map((b) => b.page)).toEqual([1, 2, 3])
    expect(titles(s)).toEqual(['岗位1', '岗位2'])
    expect(s.mem.ui.toasts).toEqual([])
  })

  it('an answer with another code ends the list: its message once, then silent bottoms', async () => {
    const s = await openFeed()
    await answerPage(s, ok(jobs(1, 2)))
    await reachBottom(s)
    await answerPage(s, refused('没有更多了'))
    await reachBottom(s)
    await reachBottom(s)
    expect(s.mem.ui.toasts).toEqual(['没有更多了'])
    // Two requests, pages 1 and 2, are the total: after the refusal neither further reach sends
    // page 3 or repeats the message.
    expect(bodies(s.mem, LIST)).toHaveLength(2)
    expect(titles(s)).toEqual(['岗位1', '岗位2'])
  })

  it('a pull-down empties the list at once and ends the refresh indicator with the answer', async () => {
    const s = await openFeed()
    await answerPage(s, ok(jobs(1, 3)))
    await reachBottom(s)
    await answerPage(s, ok(jobs(4, 3)))

    expect(s.mem.stack.pullDown()).toBe(true)
    await s.app.settle()
    // The cards go before the answer arrives, while the refresh indicator stays on until it does.
    expect(titles(s)).toEqual([])
    expect(s.mem.stack.top()?.refreshing).toBe(true)
    expect(bodies(s.mem, LIST).at(-1)).toMatchObject({ page: 1 })

    await answerPage(s, ok(jobs(10, 1)))
    expect(s.mem.stack.top()?.refreshing).toBe(false)
    expect(titles(s)).toEqual(['岗位10'])
  })

  it('a page asked for before a reset is not appended after it', async () => {
    const s = await openFeed()
    await answerPage(s, ok(jobs(1, 2)))
    await reachBottom(s)
    const old = pendingTo(s.mem, LIST)[0]
    await s.app.tap('Java')
    // Two requests are open after the tap, so the new one is found by not being the old one.
    // `answerPage` cannot be used here because it insists on a single open request.
    const fresh = pendingTo(s.mem, LIST).find((r) => r !== old)
    // The outdated answer is delivered first, the order in which it could do harm. It must neither
    // show jobs 50 and 51 nor advance the counter of the new list.
    old.answer(ok(jobs(50, 2)))
    await s.app.settle()
    expect(titles(s)).toEqual([])
    fresh?.answer(ok([job(60, { position: 'Java' })]))
    await s.app.settle()
    expect(titles(s)).toEqual(['岗位60'])
    await reachBottom(s)
    // After one accepted answer the next page is 2; a counter moved by the dropped answer as well
    // would give 3.
    expect(bodies(s.mem, LIST).at(-1)).toMatchObject({ page: 2, positions: 'Java' })
  })

  it.each<[string, MemAnswer]>([
    ['data of null', ok(null)],
    ['data that is a record', ok({ list: [] })],
    ['an answer that is not JSON', { text: '<html>busy</html>' }],
  ])('%s appends nothing and leaves the feed usable', async (_name, answer) => {
    const s = await openFeed()
    await answerPage(s, answer)
    // The tab switch starts a new list, and its request going out shows that the unusable answer
    // did not leave the feed stuck in a loading state.
    await s.app.tap('Java')
    await answerPage(s, ok(jobs(1, 1)))
    expect(titles(s)).toEqual(['岗位1'])
  })

  it('entries of a page that are not records are left out', async () => {
    const s = await openFeed()
    await answerPage(s, ok([job(1), null, 'x', 7, job(2)]))
    expect(titles(s)).toEqual(['岗位1', '岗位2'])
  })
})

describe('feed: position tabs', () => {
  it('a tab reloads from page 1 with its name; tapping the selected tab again does nothing', async () => {
    const s = await openFeed()
    await answerPage(s, ok(jobs(1, 2)))
    await s.app.tap('产品经理')
    expect(titles(s)).toEqual([])
    expect(selectedTab(s)).toEqual(['产品经理'])
    expect(bodies(s.mem, LIST).at(-1)).toMatchObject({ page: 1, positions: '产品经理' })
    await answerPage(s, ok(jobs(5, 1)))

    await s.app.tap('产品经理')
    // The two requests are the first load and the first tap on this tab, so the second tap added
    // none.
    expect(bodies(s.mem, LIST)).toHaveLength(2)

    await s.app.tap('推荐')
    expect(bodies(s.mem, LIST).at(-1)).toMatchObject({ page: 1, positions: '' })
  })

  it('"+" opens the job-expectation section of the resume', async () => {
    const s = await openFeed()
    await s.app.tapSelector('.home__add')
    expect(s.mem.routes().at(-1)).toBe('pages/login/step3')
  })
})

describe('feed: taking over changes on show', () => {
  it('coming back with the filter, the positions and the district unchanged does not reload', async () => {
    // The stored filter holds the same empty values the feed starts with. It is present but equal,
    // so `takeOver` sets neither a new filter nor a reset.
    const s = await openFeed({ stored: { filter: { eduArr: [], salary: '', expArr: [] } } })
    await answerPage(s, ok(jobs(1, 2)))
    await comeBack(s)
    // The second return checks that the first comparison left nothing behind that would look like
    // a change later.
    await comeBack(s)
    expect(bodies(s.mem, LIST)).toHaveLength(1)
    expect(titles(s)).toEqual(['岗位1', '岗位2'])
  })

  it('a new filter counts its values beside "筛选" and reloads from page 1 with it', async () => {
    const s = await openFeed()
    await answerPage(s, ok(jobs(1, 2)))
    await reachBottom(s)
    await answerPage(s, ok(jobs(3, 2)))
    await comeBack(s, () => store(s, 'filter', { eduArr: ['硕士', '本科'], salary: '5-10K', expArr: [] }))
    // The count adds up single values, not kinds of filter: two education levels and one salary
    // band make 3.
    expect(s.app.shows('筛选·3')).toBe(true)
    expect(titles(s)).toEqual([])
    expect(bodies(s.mem, LIST).at(-1)).toEqual({
      page: 1,
      dist: '南山区',
      positions: '',
      edu: '硕士,本科',
      exp: '',
      salary: '5-10K',
    })
  })

  it.each<[string, FeedFilter, string]>([
    [
      'the same values in another order',
      { eduArr: ['本科', '硕士'], salary: '5-10K', expArr: [] },
      '本科,硕士',
    ],
    [
      'an experience value more',
      { eduArr: ['硕士', '本科'], salary: '5-10K', expArr: ['1-3年'] },
      '硕士,本科',
    ],
  ])('%s counts as a change', async (_name, next, edu) => {
    const s = await openFeed()
    await answerPage(s, ok(jobs(1, 1)))
    // The first return puts the base filter in use. Its request has to be answered too, or the
    // next `answerPage` or count would mix it with the one under test.
    await comeBack(s, () => store(s, 'filter', { eduArr: ['硕士', '本科'], salary: '5-10K', expArr: [] }))
    await answerPage(s, ok(jobs(1, 1)))
    await comeBack(s, () => store(s, 'filter', next))
    // Three requests are the load, the base filter and the changed filter. For the reordered case
    // `sameTexts` finds equal lengths but a different first entry, and since the joined parameter
    // differs, the list has to be asked for again.
    expect(bodies(s.mem, LIST)).toHaveLength(3)
    expect(bodies(s.mem, LIST).at(-1)).toMatchObject({ page: 1, edu })
  })

  it('a cleared filter shows "筛选" without a count and reloads', async () => {
    const s = await openFeed()
    await answerPage(s, ok(jobs(1, 1)))
    await comeBack(s, () => store(s, 'filter', { eduArr: ['本科'], salary: '', expArr: ['不限'] }))
    // The "no limit" experience entry is counted like any other value: one education level, no
    // band and one experience entry give 2.
    expect(s.app.shows('筛选·2')).toBe(true)
    await answerPage(s, ok(jobs(1, 1)))
    await comeBack(s, () => store(s, 'filter', { eduArr: [], salary: '', expArr: [] }))
    expect(s.app.shows('筛选·')).toBe(false)
    expect(bodies(s.mem, LIST).at(-1)).toMatchObject({ page: 1, edu: '', exp: '', salary: '' })
  })

  // The product-manager tab is selected before each stored resume is taken over. `keepSelection`
  // keeps that name if the new list has it, else takes the first name, else the recommended tab.
  // The last column is the request expected after the return, and null means that none may go out.
  it.each<[string, ResumeRecord, string[], string, Record<string, unknown> | null]>([
    [
      'removing the selected position moves the selection to the first remaining one',
      resume(['UI设计', 'Java']),
      ['推荐', 'UI设计', 'Java'],
      'UI设计',
      { page: 1, positions: 'UI设计', dist: '南山区' },
    ],
    [
      'removing every position moves the selection to the recommended tab',
      resume([]),
      ['推荐'],
      '推荐',
      { page: 1, positions: '' },
    ],
    [
      'a position added after the selected one keeps the selection',
      resume(['Java', '产品经理', '测试']),
      ['推荐', 'Java', '产品经理', '测试'],
      '产品经理',
      { page: 1, positions: '产品经理' },
    ],
    [
      'another district reloads with it',
      resume(['Java', '产品经理'], '福田区'),
      ['推荐', 'Java', '产品经理'],
      '产品经理',
      { page: 1, positions: '产品经理', dist: '福田区' },
    ],
    [
      'a district left empty changes nothing',
      resume(['Java', '产品经理'], ''),
      ['推荐', 'Java', '产品经理'],
      '产品经理',
      null,
    ],
  ])('%s', async (_name, stored, wantTabs, wantSelected, wantRequest) => {
    const s = await openFeed()
    await answerPage(s, ok(jobs(1, 1)))
    await s.app.tap('产品经理')
    await answerPage(s, ok(jobs(2, 1)))
    // At this point the count is 2, the load and the tab tap, so one reload makes 3. In the null
    // case the job already on screen must also stay, since an empty district is ignored and not
    // taken as a change.
    const before = bodies(s.mem, LIST).length
    await comeBack(s, () => store(s, 'resume', stored))
    expect(tabs(s)).toEqual(wantTabs)
    expect(selectedTab(s)).toEqual([wantSelected])
    if (wantRequest === null) {
      expect(bodies(s.mem, LIST)).toHaveLength(before)
      expect(titles(s)).toEqual(['岗位2'])
    } else {
      expect(bodies(s.mem, LIST)).toHaveLength(before + 1)
      expect(bodies(s.mem, LIST).at(-1)).toMatchObject(wantRequest)
    }
  })

  it('with no resume stored, the account is asked for again and the list goes on without a reset', async () => {
    const s = await openFeed()
    await answerPage(s, ok(jobs(1, 2)))
    // Both changes are made at once on purpose. The new filter alone would reset the list, but a
    // missing resume cancels the reset, while the filter values are still taken over.
    await comeBack(s, () => {
      s.mem.storage.delete('resume')
      store(s, 'filter', { eduArr: ['本科'], salary: '', expArr: [] })
    })
    expect(s.mem.http.find('/api/user/userinfo')).toHaveLength(2)
    expect(s.mem.http.find('/api/user/resume')).toHaveLength(2)
    expect(s.app.shows('筛选·1')).toBe(true)
    expect(titles(s)).toEqual(['岗位1', '岗位2'])
    // The refetched account leads to the resume and then to the next page, so the request is page
    // 2 of the running list, already carrying the new education value.
    expect(bodies(s.mem, LIST).at(-1)).toMatchObject({ page: 2, edu: '本科' })
  })

  it('a stored filter of the wrong shape is read as empty lists and no band', async () => {
    const s = await openFeed()
    await answerPage(s, ok(jobs(1, 1)))
    // Education is a text instead of a list and becomes empty, the numeric salary gives no band,
    // and the number inside the experience list is filtered out. One value remains, so the count
    // is 1.
    await comeBack(s, () => store(s, 'filter', { eduArr: '本科', salary: 5, expArr: [1, '1-3年'] }))
    expect(s.app.shows('筛选·1')).toBe(true)
    expect(bodies(s.mem, LIST).at(-1)).toMatchObject({ edu: '', exp: '1-3年', salary: '' })
  })
})

describe('feed: cards', () => {
  it('shows the title, salary, company line, tags and company row, and opens the job', async () => {
    const s = await openFeed()
    await answerPage(
      s,
      ok([job(41, { gzjy: '不限', zgxl: '不限', title: 'Java开发工程师', salary_min: 15, salary_max: 25 })]),
    )
    const card = s.app.query('.jc')[0]
    const text = card.textContent?.replace(/\s+/g, ' ')
    expect(text).toContain('Java开发工程师')
    expect(text).toContain('15-25K')
    expect(s.app.query('.jc__meta-part').map((e) => e.textContent)).toEqual(['星河科技', 'A轮', '100-499人'])
    // The unlimited experience and education values would read the same as tags, so the card words
    // them differently.
    expect(s.app.query('.jc__tag').map((e) => e.textContent)).toEqual(['Java', '经验不限', '学历不限'])
    expect(s.app.query('.jc__company').map((e) => e.textContent)).toEqual(['星河科技'])
    expect(s.app.query('.jc__place').map((e) => e.textContent)).toEqual(['深圳市南山区'])
    // The attribute is read as written; the `src` property of an image would give the address
    // resolved against the page.
    expect(s.app.query<HTMLImageElement>('.jc__logo')[0].getAttribute('src')).toBe('/uploads/logo/x.png')

    await s.app.tap('Java开发工程师')
    expect(s.mem.url()).toBe('/pages/views/detail/index?id=41')
  })

  it('a job without a company shows neither the company line nor its row; an empty short name falls back to the name', async () => {
    const s = await openFeed()
    await answerPage(
      s,
      ok([
        job(1, { company: undefined }),
        job(2, {
          company: { name: '北辰网络科技有限公司', shortname: '', logo: '', rzjd: '天使轮', gsgm: '0-20人' },
        }),
      ]),
    )
    const [first, second] = s.app.query('.jc')
    expect(first.querySelector('.jc__meta')).toBeNull()
    expect(first.querySelector('.jc__foot')).toBeNull()
    expect(second.querySelector('.jc__company')?.textContent).toBe('北辰网络科技有限公司')
    // no logo: the first character of the name stands in for it
    expect(second.querySelector('img.jc__logo')).toBeNull()
    expect(second.querySelector('.jc__logo--text')?.textContent).toBe('北')
  })

  it('an empty first page shows the empty feed, not a loading line', async () => {
    const s = await openFeed()
    // Page 1 is still unanswered here, so the loading line shows. An empty answer must replace it,
    // or a seeker with no matches would seem to wait forever.
    expect(s.app.shows('正在加载…')).toBe(true)
    await answerPage(s, ok([]))
    expect(s.app.shows('暂时没有合适的职位')).toBe(true)
    expect(s.app.shows('正在加载…')).toBe(false)
  })
})

describe('feed: activity popup', () => {
  it('shows when an activity runs; "立即开抢" opens the activity and closes it', async () => {
    // The success code alone means that an activity runs; the data is null and is not needed.
    const s = await openFeed({ answers: { '/api/user/hasActivity': ok(null) } })
    expect(s.app.shows('立即开抢')).toBe(true)
    await s.app.tap('立即开抢')
    expect(s.mem.routes().at(-1)).toBe('pages/activity/activity')
    await s.app.back()
    // Opening the activity closes the popup for good, so the show that follows the return must not
    // bring it back.
    expect(s.app.shows('立即开抢')).toBe(false)
  })

  it('the close icon hides it; no activity shows none', async () => {
    const s = await openFeed({ answers: { '/api/user/hasActivity': ok(null) } })
    await s.app.tapSelector('.hb__close')
    expect(s.app.shows('立即开抢')).toBe(false)
    const none = await openFeed()
    expect(none.app.shows('立即开抢')).toBe(false)
  })
})

describe('feed: a returning seeker’s first page goes out with the account and resume', () => {
  const RESUME = '/api/user/resume'
  const INFO = '/api/user/userinfo'
  // The stored resume has one position fewer than the fresh one used below, which makes it visible
  // whether tabs come from the store or from the answer.
  const stored = { user: USER, resume: resume(['Java'], '南山区') }

  /** The feed with nothing answered yet but the activity. */
  async function openReturning(extra: Record<string, unknown> = {}): Promise<Opened> {
    // Account, resume and page are left without answers, so each test chooses the order in which
    // they come.
    return openScreen(
      '/pages/views/tabBar/home',
      { '/api/user/hasActivity': refused('没有活动') },
      {
        ...stored,
        ...extra,
      },
    )
  }

  async function answer(s: Opened, path: string, a: MemAnswer): Promise<void> {
    const waiting = pendingTo(s.mem, path)
    expect(waiting).toHaveLength(1)
    waiting[0].answer(a)
    await s.app.settle()
  }

  const storedValue = (s: Opened, key: string): unknown => JSON.parse(s.mem.storage.get(key) ?? 'null')

  it('asks for all three at once, and shows the page and the tabs once the account and the resume have come', async () => {
    const s = await openReturning()
    // Three requests are open before any answer. Their order is left free, as they go out
    // together.
    expect(s.mem.http.pending().map((r) => r.path)).toEqual(expect.arrayContaining([INFO, RESUME, LIST]))
    // The district comes from the stored resume, the only source there is before the service
    // answers.
    expect(bodies(s.mem, LIST)).toEqual([
      { page: 1, dist: '南山区', positions: '', edu: '', exp: '', salary: '' },
    ])
    // The stored resume names a position, yet no tab is shown for it: tabs wait for the answers.
    expect(tabs(s)).toEqual(['推荐'])

    // nothing more shows than while the account was asked for alone
    expect(s.app.shows('正在加载')).toBe(false)
    await answerPage(s, ok(jobs(1, 2)))
    // The page has arrived but is held back, because the account might still be refused or turn
    // out to be at step 0.
    expect(titles(s)).toEqual([])
    // the resume answered before the account is taken only after it, as if asked after it
    const fresh = resume(['Java', '产品经理'], '南山区')
    await answer(s, RESUME, ok(fresh))
    expect(storedValue(s, 'resume')).toEqual(stored.resume)
    expect(tabs(s)).toEqual(['推荐'])
    expect(titles(s)).toEqual([])

    // The account comes last and releases what was held: first it is stored, then the early resume
    // is taken, then the early page shown. The counts below prove that neither had to be requested
    // again.
    await answer(s, INFO, ok(USER))
    expect(storedValue(s, 'user')).toEqual(USER)
    expect(storedValue(s, 'resume')).toEqual(fresh)
    expect(tabs(s)).toEqual(['推荐', 'Java', '产品经理'])
    expect(titles(s)).toEqual(['岗位1', '岗位2'])
    expect(s.mem.http.find(LIST)).toHaveLength(1)
    expect(s.mem.http.find(RESUME)).toHaveLength(1)
  })

  it('asks for page 1 again when the resume gives another district, and shows only that answer', async () => {
    const s = await openReturning()
    await answer(s, INFO, ok(USER))
    await answerPage(s, ok(jobs(1, 2)))
    // The page was fetched for the stored district. Since the resume now gives another one, the
    // held jobs are dropped and page 1 is requested anew.
    await answer(s, RESUME, ok(resume(['Java'], '福田区')))
    expect(titles(s)).toEqual([])
    expect(bodies(s.mem, LIST).map((b) => b.dist)).toEqual(['南山区', '福田区'])
    await answerPage(s, ok(jobs(5, 1)))
    expect(titles(s)).toEqual(['岗位5'])
  })

  it.each<[string, string, MemAnswer]>([
    ['the account refused', INFO, refused('请先登录')],
    ['no answer to the account', INFO, 'network'],
    ['the resume refused', RESUME, refused('简历不存在')],
    ['no answer to the resume', RESUME, 'timeout'],
  ])('%s: the page that went out with them is not shown', async (_name, path, a) => {
    const s = await openReturning()
    await answerPage(s, ok(jobs(1, 2)))
    // The resume cases need an accepted account first, otherwise the page would stay hidden
    // because of the account and not because of the resume.
    if (path === RESUME) await answer(s, INFO, ok(USER))
    await answer(s, path, a)
    if (path === INFO) {
      // the resume's answer comes to nothing without the account
      await answer(s, RESUME, ok(resume(['Java'])))
      expect(tabs(s)).toEqual(['推荐'])
    }
    expect(titles(s)).toEqual([])
    // The count stays at 1, so the held page is neither shown nor asked for again after the
    // failure.
    expect(s.mem.http.find(LIST)).toHaveLength(1)
    expect(s.app.shows('正在加载')).toBe(false)
  })

  it('an account now at step 0 goes to the first resume step without showing the page', async () => {
    const s = await openReturning()
    await answerPage(s, ok(jobs(1, 2)))
    // The stored account passed the step check, but the fresh answer decides, and the page already
    // received is discarded with the screen.
    await answer(s, INFO, ok({ ...USER, step: 0 }))
    expect(s.mem.routes()).toEqual(['pages/login/resume_1'])
  })

  it.each([
    ['no stored account', { user: null }],
    ['a stored account at step 0', { user: { ...USER, step: 0 } }],
  ])('%s: the account comes first, then the resume, then the page', async (_name, extra) => {
    const s = await openReturning(extra)
    // Without a usable stored account nothing is sent ahead. The three checks on pending requests
    // show one request at a time, each released by the answer before it.
    expect(s.mem.http.pending().map((r) => r.path)).toEqual([INFO])
    await answer(s, INFO, ok(USER))
    expect(s.mem.http.pending().map((r) => r.path)).toEqual([RESUME])
    await answer(s, RESUME, ok(resume(['Java'])))
    expect(s.mem.http.pending().map((r) => r.path)).toEqual([LIST])
  })
})
