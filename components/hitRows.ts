// The position search's hit rows, written by hand: a keystroke changes the texts of a window of rows of one
// height, and only what differs from what a row already shows is written (a text's data, a class, an
// attribute). Made by a template, every keystroke rendered and compared every row, which cost more than
// drawing the changed texts. Each row is a plain button; the owner's one click listener reads `data-index`.
import { drawSlots, rewrite, type FixedRow } from './fixedRows'
import type { PositionNode } from '@/utils/wire'

/**
 * Characters a hit's name and its category line hold in one line on the narrowest phone (320 px). Only a
 * longer text is cut with an ellipsis: a clip is a clip node and a paint chunk of its own per line, which
 * every keystroke's frame builds again for each row it draws.
 */
export const NAME_FITS = 18
export const CATE_FITS = 22

/** What a row element shows, so that an update compares with this instead of reading the page. */
interface Drawn {
  name: HTMLSpanElement
  cate: HTMLSpanElement
  item: PositionNode | null
  parked: boolean
  reachable: boolean
}

const drawn = new WeakMap<HTMLElement, Drawn>()

function makeRow(doc: Document): HTMLButtonElement {
  const el = doc.createElement('button')
  el.type = 'button'
  el.className = 'hit'
  const name = doc.createElement('span')
  name.className = 'hit__name'
  const cate = doc.createElement('span')
  cate.className = 'hit__cate'
  el.append(name, cate)
  drawn.set(el, { name, cate, item: null, parked: false, reachable: true })
  return el
}

function update(el: HTMLElement, row: FixedRow<PositionNode>, away: boolean): void {
  const d = drawn.get(el)
  if (!d) return
  const index = String(row.index)
  if (el.dataset.index !== index) el.dataset.index = index
  if (d.item !== row.item) {
    d.item = row.item
    const name = row.item.name
    const cate = row.item.cate ?? ''
    rewrite(d.name, name)
    rewrite(d.cate, cate)
    d.name.classList.toggle('hit--cut', name.length > NAME_FITS)
    d.cate.classList.toggle('hit--cut', cate.length > CATE_FITS)
  }
  // past the end of a shorter list: below the list's end, clipped by its box, out of reach
  if (d.parked !== row.parked) {
    d.parked = row.parked
    el.classList.toggle('zr-clipped', row.parked)
    if (row.parked) el.setAttribute('aria-hidden', 'true')
    else el.removeAttribute('aria-hidden')
  }
  const reachable = !away && !row.parked
  if (d.reachable !== reachable) {
    d.reachable = reachable
    if (reachable) el.removeAttribute('tabindex')
    else el.tabIndex = -1
  }
}

/** Makes `box` show `rows`, in order; `away` takes every row out of the tab order. */
export function writeHitRows(box: HTMLElement, rows: readonly FixedRow<PositionNode>[], away: boolean): void {
  drawSlots(box, rows.length, makeRow, (el, k) => update(el, rows[k] as FixedRow<PositionNode>, away))
}
