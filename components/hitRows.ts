// The position search's hit rows, written by hand: a keystroke changes the texts of a window of rows of one
// height, and only what differs from what a row already shows is written (a text's data, a class, an
// attribute). Made by a template, every keystroke rendered and compared every row, which cost more than
// drawing the changed texts. Each row is a plain button; the owner's one click listener reads `data-index`.
import type { FixedRow } from './fixedRows'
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
  el: HTMLButtonElement
  name: Text
  cate: Text
  nameCut: boolean
  cateCut: boolean
  index: number
  item: PositionNode | null
  parked: boolean
  reachable: boolean
}

const drawnIn = new WeakMap<HTMLElement, Drawn[]>()

function line(doc: Document, cls: string): [HTMLSpanElement, Text] {
  const span = doc.createElement('span')
  span.className = cls
  const text = doc.createTextNode('')
  span.append(text)
  return [span, text]
}

function makeRow(box: HTMLElement): Drawn {
  const doc = box.ownerDocument
  const el = doc.createElement('button')
  el.type = 'button'
  el.className = 'hit'
  const [nameEl, name] = line(doc, 'hit__name')
  const [cateEl, cate] = line(doc, 'hit__cate')
  el.append(nameEl, cateEl)
  box.append(el)
  return {
    el,
    name,
    cate,
    nameCut: false,
    cateCut: false,
    index: -1,
    item: null,
    parked: false,
    reachable: true,
  }
}

function update(d: Drawn, row: FixedRow<PositionNode>, away: boolean): void {
  if (d.index !== row.index) {
    d.index = row.index
    d.el.dataset.index = String(row.index)
  }
  if (d.item !== row.item) {
    d.item = row.item
    const name = row.item.name
    const cate = row.item.cate ?? ''
    if (d.name.data !== name) d.name.data = name
    if (d.cate.data !== cate) d.cate.data = cate
    const nameCut = name.length > NAME_FITS
    const cateCut = cate.length > CATE_FITS
    if (d.nameCut !== nameCut)
      (d.name.parentElement as HTMLElement).classList.toggle('hit--cut', (d.nameCut = nameCut))
    if (d.cateCut !== cateCut)
      (d.cate.parentElement as HTMLElement).classList.toggle('hit--cut', (d.cateCut = cateCut))
  }
  // past the end of a shorter list: below the list's end, clipped by its box, out of reach
  if (d.parked !== row.parked) {
    d.parked = row.parked
    d.el.classList.toggle('zr-clipped', row.parked)
    if (row.parked) d.el.setAttribute('aria-hidden', 'true')
    else d.el.removeAttribute('aria-hidden')
  }
  const reachable = !away && !row.parked
  if (d.reachable !== reachable) {
    d.reachable = reachable
    if (reachable) d.el.removeAttribute('tabindex')
    else d.el.tabIndex = -1
  }
}

/** Makes `box` show `rows`, in order; `away` takes every row out of the tab order. */
export function writeHitRows(box: HTMLElement, rows: readonly FixedRow<PositionNode>[], away: boolean): void {
  let drawn = drawnIn.get(box)
  if (!drawn) drawnIn.set(box, (drawn = []))
  while (drawn.length < rows.length) drawn.push(makeRow(box))
  while (drawn.length > rows.length) drawn.pop()?.el.remove()
  rows.forEach((row, k) => update(drawn[k], row, away))
}
