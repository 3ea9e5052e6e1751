// The resume screens in headless Chromium at 375×667 under a 4× CPU slow-down, against the local service
// and its demo data: opening each section editor from the online resume (tap to the first paint of its
// fields), each keystroke of a search in the single position picker (input to the updated list painted),
// and the sizes of the screens' chunks.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { launch, phone, seekerWithResume, signedInSeeker, startService } from '../e2e/harness'
import { LONE_FIELD, median, percentile, report, root } from './lib'

/**
 * Rounds, not single openings: each round opens all five editors, so 12 rounds give 60 samples.
 */
const OPENINGS = Number(process.env.BENCH_OPENINGS ?? 12)
const MOBILE = '13712340001'
/**
 * Each word is typed and then deleted again, so both narrowing and widening of the results are
 * measured. The list ends on an empty field, which lets the sequences be joined.
 */
const KEYS = ['工', '工程', '工程师', '工程', '工', '', 'j', 'ja', 'jav', 'java', 'jav', 'ja', 'j', '']
/** rounds of the typing below (more to compare two builds at 1×, `BENCH_RATE=1`) */
const KEY_ROUNDS = Number(process.env.BENCH_KEY_ROUNDS ?? 1)
const MORE_KEYS = ['开', '开发', '开', '', '产', '产品', '产品经', '产品经理', '产品经', '产品', '产', '']

const service = await startService()
try {
  const token = await seekerWithResume(service, MOBILE)
  const tree = (await (
    await fetch(service.url + '/api/index/getPositionTree', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    })
  ).json()) as { data: Array<{ childs?: Array<{ childs?: unknown[] }> }> }
  // Counts all three levels. A category with two groups, one of 3 positions and one of none, adds
  // 1 + (1 + 3) + (1 + 0) = 6.
  const nodes = tree.data.reduce(
    (n, cat) => n + 1 + (cat.childs ?? []).reduce((m, sub) => m + 1 + (sub.childs?.length ?? 0), 0),
    0,
  )

  const browser = await launch()
  const { context, page } = await phone(browser)
  await context.addInitScript(LONE_FIELD)
  // Puts two timers on window. Callbacks queue in waiting and each posted message takes the
  // oldest, so calls finish in order. A message posted from a frame callback is handled after that
  // frame is drawn, which marks the paint. __open starts observing before it clicks and watches
  // attributes too, because a screen counts as shown only without aria-hidden. In __key, busy
  // leaves out the idle wait: 3 ms of work, 9 ms until the frame and 4 ms drawing give busy 7 and
  // paint 16.
  await context.addInitScript(`
    ${signedInSeeker(token)}
    // one channel for every measurement: making a channel costs more than what is measured here
    const channel = new MessageChannel()
    const waiting = []
    channel.port1.onmessage = () => waiting.shift()?.()
    const after = (fn) => {
      waiting.push(fn)
      channel.port2.postMessage(0)
    }
    const painted = (t0, resolve) =>
      requestAnimationFrame(() => after(() => resolve(performance.now() - t0)))
    const lone = () => window.__loneField('搜索职位名称')
    const top = (route) => document.querySelector('.zr-frame[data-route="' + route + '"]:not([aria-hidden])')
    // a tap on the element, then the time until the screen at the route shows its fields painted
    window.__open = (tap, route, fields) =>
      new Promise((resolve) => {
        const t0 = performance.now()
        const seen = () => top(route)?.querySelector(fields)
        const mo = new MutationObserver(() => {
          if (!seen()) return
          mo.disconnect()
          painted(t0, resolve)
        })
        mo.observe(document.body, { childList: true, subtree: true, attributes: true })
        document.querySelector(tap).click()
      })
    // one keystroke in the search field: the screen's work (search, update), that work plus the frame that
    // draws it (style, layout, paint) without the wait for the frame, and the time until it is painted
    window.__key = (value, alone) =>
      new Promise((resolve) => {
        const field = alone ? lone() : top('pages/views/mine/setJob').querySelector('input[name=keyword]')
        const t0 = performance.now()
        field.value = value
        field.dispatchEvent(new Event('input', { bubbles: true }))
        // the screen's update runs in the microtasks the input queued; these come after it
        Promise.resolve().then(() => Promise.resolve()).then(() => {
          const work = performance.now() - t0
          requestAnimationFrame(() => {
            const frame = performance.now()
            after(() => {
              const end = performance.now()
              resolve({ work, busy: work + (end - frame), paint: end - t0 })
            })
          })
        })
      })
  `)
  const cdp = await context.newCDPSession(page)
  // Set before the first navigation, so loading is slowed down as well; that is why the waits
  // after goto allow 60 s.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_RATE ?? 4) })

  const frame = (route: string) => page.locator(`.zr-frame[data-route="${route}"]:not([aria-hidden])`)
  await page.goto(service.url + '/')
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 60000 })
  await frame('pages/views/tabBar/home').waitFor({ timeout: 60000 })
  await page.locator('.zr-tabbar').getByText('我的').tap()
  // the account tab asks to complete a thin resume; its answer opens the online resume too
  const prompt = page.getByRole('button', { name: '去编辑' })
  // Whether the prompt appears depends on the resume, so running out of time is an answer here and
  // not an error: after 3 s without it, the account header is tapped instead.
  const asked = await prompt
    .waitFor({ timeout: 3000 })
    .then(() => true)
    .catch(() => false)
  if (asked) await prompt.tap()
  else await frame('pages/views/tabBar/user').locator('.user__info').tap()
  const online = frame('pages/views/mine/editData')
  await online.waitFor()

  // The page looks these selectors up with querySelector, which takes the first match in the
  // document. The prefix keeps it to the resume screen on top.
  const DATA = '.zr-frame[data-route="pages/views/mine/editData"]:not([aria-hidden])'
  // Name in the report, element to tap, route that opens, and the fields whose presence ends the
  // measurement.
  const editors: Array<[string, string, string, string]> = [
    ['step1', `${DATA} .online__name-row`, 'pages/login/step1', 'input[name=name]'],
    ['step2', `${DATA} .card--intro`, 'pages/login/step2', 'textarea'],
    ['step3', `${DATA} .card--expect`, 'pages/login/step3', '.form-row'],
    ['step4', `${DATA} [aria-label=添加工作经历]`, 'pages/login/step4', 'input[name=name]'],
    ['step5', `${DATA} [aria-label=添加教育经历]`, 'pages/login/step5', 'input[name=name]'],
  ]
  const openings: Record<string, number[]> = {}
  // The editors take turns within a round instead of being opened 12 times in a row, so a slow
  // spell of the machine is spread over all five.
  for (let round = 0; round < OPENINGS; round++) {
    for (const [name, tap, route, fields] of editors) {
      // JSON.stringify turns the selectors into literals, inner quotes included. The expression
      // yields a promise, and evaluate waits for it.
      const ms = await page.evaluate(
        `window.__open(${JSON.stringify(tap)}, ${JSON.stringify(route)}, ${JSON.stringify(fields)})`,
      )
      ;(openings[name] ??= []).push(ms as number)
      await page.goBack()
      // __open clicks at once without waiting for its element, so the resume must be on top again
      // before the next round of the loop.
      await online.waitFor()
      await page.waitForTimeout(350)
    }
  }

  // the single position picker, through the expectation step and its editor
  await online.locator('.card--expect').tap()
  await frame('pages/login/step3').locator('.step3__row').first().tap()
  await frame('pages/views/home/addExpect').getByText('期望职位').tap()
  const picker = frame('pages/views/mine/setJob')
  await picker.locator('.tag').first().waitFor({ timeout: 30000 })
  // as a seeker does: the field is tapped and the keyboard comes up before the first key
  await page.waitForTimeout(1000)
  // Started only now, so the trace and the profile cover the typing in the picker and none of the
  // openings.
  if (process.env.BENCH_TRACE) await browser.startTracing(page, { categories: ['devtools.timeline'] })
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  const keys: Array<{ work: number; busy: number; paint: number }> = []
  // 14 + 12 + 14 = 40 values per round. KEYS comes twice, so its words are also searched a second
  // time within the same visit.
  const typed = Array.from({ length: KEY_ROUNDS }, () => [...KEYS, ...MORE_KEYS, ...KEYS]).flat()
  for (const value of typed) {
    // Without a second argument __key types into the picker's own field. One value is finished
    // before the next is sent, so the measurements do not overlap.
    keys.push((await page.evaluate(`window.__key(${JSON.stringify(value)})`)) as (typeof keys)[number])
    await page.waitForTimeout(30)
  }
  if (process.env.BENCH_TRACE) {
    const trace = JSON.parse((await browser.stopTracing()).toString()) as {
      traceEvents: Array<{ name: string; dur?: number; ph: string }>
    }
    const sum = new Map<string, number>()
    // Only complete events ("X") carry a duration, in microseconds, hence the division by 1000
    // below. An event's time includes the events nested in it, so the sums overlap and do not add
    // up to the total.
    for (const e of trace.traceEvents)
      if (e.ph === 'X' && e.dur) sum.set(e.name, (sum.get(e.name) ?? 0) + e.dur)
    console.log(
      [...sum]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 20)
        .map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`)
        .join('\n'),
    )
  }
  if (process.env.BENCH_PROFILE) {
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: {
        nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>
        samples: number[]
        timeDeltas: number[]
      }
    }
    const self = new Map<number, number>()
    // Each sample names the node that was running, and the delta at the same index is the time
    // credited to it. The result is self time, without callees.
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)))
    const byName = new Map<string, number>()
    // A function called from several places has a node for each call path; the key of name, file
    // and line merges them into one row.
    for (const n of profile.nodes) {
      const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`
      byName.set(k, (byName.get(k) ?? 0) + (self.get(n.id) ?? 0))
    }
    console.log(
      [...byName]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 25)
        .map(([k, v]) => `${(v / 1000).toFixed(1)}ms ${k}`)
        .join('\n'),
    )
  }
  if (process.env.BENCH_DETAIL)
    console.log(
      keys.map((k, i) => `${JSON.stringify(typed[i])} ${k.work.toFixed(1)}/${k.busy.toFixed(1)}`).join('\n'),
    )
  // the same keys into a lone field: the part of a keystroke no screen can take away
  const floor: number[] = []
  // Runs after the profile and the trace have been stopped, so neither contains it. Only busy is
  // kept, the figure that the keystroke goal is judged on.
  for (const value of typed) {
    floor.push(
      ((await page.evaluate(`window.__key(${JSON.stringify(value)}, true)`)) as (typeof keys)[number]).busy,
    )
    await page.waitForTimeout(30)
  }
  await browser.close()

  const all = Object.values(openings).flat()
  const ms = (n: number) => Math.round(n * 10) / 10
  const manifest = JSON.parse(readFileSync(join(root, 'dist/.vite/manifest.json'), 'utf8')) as Record<
    string,
    { file: string; isEntry?: boolean; css?: string[] }
  >
  // Rounded to a tenth of a KB per file.
  const gzipKb = (file: string) =>
    Math.round((gzipSync(readFileSync(join(root, 'dist', file))).length / 1024) * 10) / 10
  const screens = [
    'pages/login/step1',
    'pages/login/step2',
    'pages/login/step3',
    'pages/login/step4',
    'pages/login/step5',
    'pages/login/edu_content',
    'pages/views/mine/workContent',
    'pages/views/mine/editData',
    'pages/views/mine/perfectData',
    'pages/views/mine/workHistory',
    'pages/views/mine/studyHistory',
    'pages/views/mine/nameEdit',
    'pages/views/mine/unitName',
    'pages/views/mine/onIndustry',
    'pages/views/mine/strength',
    'pages/views/mine/setJob',
    'pages/views/home/addExpect',
    'pages/views/home/addJob',
  ]
  // A screen's own script plus its own stylesheets; shared chunks it imports are not added. A
  // screen missing from the manifest gives NaN, which the count of screens with their own chunk
  // relies on. The second rounding removes the floating-point tail left by the sum.
  const sizes = screens.map((s) => {
    const m = manifest[`${s}.vue`]
    const kb = m ? gzipKb(m.file) + (m.css ?? []).reduce((n, c) => n + gzipKb(c), 0) : NaN
    return [s, Math.round(kb * 10) / 10] as const
  })
  const largest = sizes.reduce((a, b) => (b[1] > a[1] ? b : a))
  const entry = Object.values(manifest).find((m) => m.isEntry)
  // Judged on busy and not on paint, since paint also contains the wait for the next frame, which
  // depends on when in the frame the key arrives.
  const keyP95 = percentile(
    keys.map((k) => k.busy),
    95,
  )
  const openMedian = median(all)

  report('client-resume', {
    'CPU slow-down': { value: `${process.env.BENCH_RATE ?? 4}×` },
    'position tree nodes': { value: nodes },
    'open an editor from the online resume: median ms': {
      value: ms(openMedian),
      goal: '≤ 100',
      ok: openMedian <= 100,
    },
    'open an editor: p95 ms': { value: ms(percentile(all, 95)) },
    ...Object.fromEntries(
      Object.entries(openings).map(([name, v]) => [`open ${name}: median ms`, { value: ms(median(v)) }]),
    ),
    'search keystroke: work until painted, p95 ms': {
      value: ms(keyP95),
      goal: '≤ 16.7',
      ok: keyP95 <= 16.7,
    },
    'search keystroke: work until painted, median ms': { value: ms(median(keys.map((k) => k.busy))) },
    'search keystroke: input to painted, p95 ms': {
      value: ms(
        percentile(
          keys.map((k) => k.paint),
          95,
        ),
      ),
    },
    'keystrokes measured': { value: keys.length },
    'the same keys into a lone field (the browser alone): p95, median ms': {
      value: `${ms(percentile(floor, 95))}, ${ms(median(floor))}`,
    },
    'screens with a chunk of their own': {
      value: `${sizes.filter(([, kb]) => !Number.isNaN(kb)).length} of ${screens.length}`,
      ok: sizes.every(([, kb]) => !Number.isNaN(kb)),
    },
    [`largest screen chunk (${largest[0]}), JS + CSS gzip KB`]: {
      value: largest[1],
      goal: '≤ 30',
      ok: largest[1] <= 30,
    },
    'entry chunk, gzip KB': { value: entry ? gzipKb(entry.file) : NaN },
  })
} finally {
  // Runs on failure too, so the local service does not outlive the bench.
  await service.stop()
}
