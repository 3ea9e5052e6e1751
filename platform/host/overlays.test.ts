/*
 * Mounts the real overlay host over a fresh state, puts requests in through that state, clicks the
 * drawn buttons by their text and checks what the returned promise gives. Drawing takes several
 * asynchronous steps, so the tests wait with `settle` before they look at the page. The mounted
 * app is kept in one module variable, which the hook after each test unmounts and clears. The last
 * group needs no page: it calls `dateParts` directly with a table of values.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import OverlayHost from './OverlayHost.vue'
import { createOverlayState, type OverlayState } from './overlays'
import { dateParts } from './overlays/date'
import { whenLoaded } from './loader'

let app: App | null = null

afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * One pass is not enough in general: a render in one round can start work that the next round has
 * to wait for.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await whenLoaded()
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
  }
}

function mount(): OverlayState {
  const state = createOverlayState()
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = createApp(OverlayHost, { state })
  app.mount(el)
  return state
}

/**
 * Searches the whole document and needs the exact text after trimming. The error carries the
 * page's text, so a failed lookup shows what was drawn instead.
 */
function button(text: string): HTMLElement {
  const el = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!el) throw new Error(`no button ${text} in ${document.body.textContent}`)
  return el
}

describe('overlay host', () => {
  it('draws an action sheet and answers the chosen row', async () => {
    const state = mount()
    const answer = state.sheet({ items: ['拍照', '从相册选择'] })
    await settle()
    expect(document.body.textContent).toContain('取消')
    button('从相册选择').click()
    expect(await answer).toBe(1)
  })

  it('answers null when the sheet is cancelled', async () => {
    const state = mount()
    const answer = state.sheet({ items: ['拍照'], cancelText: '算了' })
    await settle()
    button('算了').click()
    expect(await answer).toBeNull()
  })

  it('draws a picker whose columns its owner refills while it is open', async () => {
    const state = mount()
    const answer = state.picker({
      title: '期望薪资',
      columns: [
        [
          { text: '1K', value: 1 },
          { text: '2K', value: 2 },
        ],
        [{ text: '2K', value: 2 }],
      ],
      selected: [1, 0],
    })
    await settle()
    // Read back from the state because the promise gives no access to the control; the kind check
    // below narrows the union so `control` can be used.
    const item = state.items[0]
    if (item.kind !== 'picker') throw new Error('not a picker')
    item.control.setColumn(
      1,
      [
        { text: '3K', value: 3 },
        { text: '4K', value: 4 },
      ],
      1,
    )
    await settle()
    const columns = [...document.querySelectorAll('.van-picker-column')].map((c) =>
      c.textContent?.replace(/\s+/g, ''),
    )
    expect(columns).toEqual(['1K2K', '3K4K'])
    // the rows are buttons, so the columns holding them are no lists
    const wrappers = [...document.querySelectorAll('.van-picker-column__wrapper')]
    expect(wrappers.map((w) => w.getAttribute('role'))).toEqual(['presentation', 'presentation'])
    expect(document.querySelector('.zr-picker .van-picker')).not.toBeNull()
    expect(item.control.indexes()).toEqual([1, 1])
    button('确定').click()
    // The answer is row indexes, not option values: rows 1 and 1 here stand for the values 2 and
    // 4.
    expect(await answer).toEqual([1, 1])
  })

  it('draws a month picker and answers the month it shows', async () => {
    const state = mount()
    const answer = state.date({
      type: 'year-month',
      min: new Date(2000, 0, 1).getTime(),
      max: new Date(2024, 5, 1).getTime(),
      value: '2022-01',
      title: '开始时间',
    })
    await settle()
    expect(
      [...document.querySelectorAll('.zr-picker .van-picker-column__wrapper')].map((w) =>
        w.getAttribute('role'),
      ),
    ).toEqual(['presentation', 'presentation'])
    button('确定').click()
    expect(await answer).toBe('2022-01')
  })

  it('opens the image viewer on the image asked for', async () => {
    const state = mount()
    state.preview({ urls: ['/a.png', '/b.png', '/c.png'], current: 1 })
    await settle()
    // `current` counts from zero, so 1 shows as the second of three.
    expect(document.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 3')
    expect(state.closeTop()).toBe(true)
    // The first call already marked the preview closed, so nothing open is left to cancel.
    expect(state.closeTop()).toBe(false)
  })
})

describe('the day a date picker opens on', () => {
  const min = new Date(2000, 0, 1).getTime()
  // Date months count from zero, so 5 is June: '2024-6-16' is one day past this maximum and falls
  // back to the 15th.
  const max = new Date(2024, 5, 15).getTime()
  it.each([
    ['year-month', '2022-01', ['2022', '01']],
    ['year-month', '2000-01', ['2000', '01']],
    ['year-month', '1999-12', ['2000', '01']],
    ['year-month', '2030-01', ['2024', '06']],
    ['year-month', '', ['2024', '06']],
    ['year-month', 'garbage', ['2024', '06']],
    ['date', '2024-06-15', ['2024', '06', '15']],
    ['date', '2024-6-16', ['2024', '06', '15']],
    ['date', '2010-2-3', ['2010', '02', '03']],
  ] as const)('%s %j', (type, value, parts) => {
    expect(dateParts({ type, min, max, value })).toEqual(parts)
  })
})
