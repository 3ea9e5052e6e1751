// The overlays that Vant has no function-call form for (action sheet, pickers, date pickers) and the
// image viewer: the UI puts a request here and OverlayHost draws it; the answer comes back by `settle`.
import { markRaw, reactive } from 'vue'
import type {
  ActionSheetOptions,
  DatePickerOptions,
  ImagePreviewOptions,
  PickerControl,
  PickerOption,
  PickerOptions,
} from '../types'

/**
 * `kind` is the tag that tells the union's members apart, and V is the answer type that `settle`
 * accepts.
 */
interface Base<K extends string, O, V> {
  readonly id: number
  readonly kind: K
  readonly opts: O
  /** false while the closing animation runs */
  open: boolean
  /**
   * Gives the answer and starts the closing; calls after the first are ignored.
   */
  settle(value: V): void
}

export type SheetItem = Base<'sheet', ActionSheetOptions, number | null>
/**
 * `columns` and `selected` run in parallel, one selected row per column. They sit beside `opts`,
 * which is marked raw, so that changes to them are reactive.
 */
export type PickerItem = Base<'picker', PickerOptions, number[] | null> & {
  columns: PickerOption[][]
  selected: number[]
  control: PickerControl
}
export type DateItem = Base<'date', DatePickerOptions, string | null>
export type PreviewItem = Base<'preview', ImagePreviewOptions, null>
export type OverlayItem = SheetItem | PickerItem | DateItem | PreviewItem

export interface OverlayState {
  readonly items: OverlayItem[]
  sheet(opts: ActionSheetOptions): Promise<number | null>
  picker(opts: PickerOptions): Promise<number[] | null>
  date(opts: DatePickerOptions): Promise<string | null>
  preview(opts: ImagePreviewOptions): void
  /** Cancels the newest open overlay; false when none is open. */
  closeTop(): boolean
  /** Takes a closed overlay off the list once its closing animation ended. */
  remove(id: number): void
}

/**
 * Keeps a row inside its column: with 3 rows, 5 becomes 2, while -1, 1.5 and undefined become 0.
 * An empty column also gives 0, so 0 does not prove that a row exists.
 */
function clampRow(row: number | undefined, length: number): number {
  if (typeof row !== 'number' || !Number.isInteger(row) || row < 0 || length === 0) return 0
  return Math.min(row, length - 1)
}

export function createOverlayState(): OverlayState {
  const items = reactive<OverlayItem[]>([])
  let nextId = 1

  // Puts a request on the list and ties its `settle` to the caller's callback. Settling marks the
  // item closed but leaves it listed, so the closing animation still has something to draw until
  // `remove` is called.
  function add<V>(make: (id: number, settle: (v: V) => void) => OverlayItem, onSettle: (v: V) => void): void {
    const id = nextId++
    let done = false
    const settle = (v: V) => {
      if (done) return
      done = true
      // Looked up through the reactive list, since writing `open` on the plain object from `make`
      // would not notify Vue.
      const item = items.find((i) => i.id === id)
      if (item) item.open = false
      onSettle(v)
    }
    items.push(make(id, settle))
  }

  const state: OverlayState = {
    items,
    sheet: (opts) =>
      new Promise((resolve) =>
        add<number | null>(
          (id, settle) => ({
            id,
            kind: 'sheet',
            opts: markRaw({ ...opts, items: [...(opts.items ?? [])] }),
            open: true,
            settle,
          }),
          resolve,
        ),
      ),
    picker: (opts) =>
      new Promise((resolve) =>
        add<number[] | null>((id, settle) => {
          // At most three columns are kept. The rows are copied into new arrays, so a later refill
          // does not alter the caller's.
          const columns = (opts.columns ?? []).slice(0, 3).map((c) => [...c])
          const item = {
            id,
            kind: 'picker' as const,
            opts: markRaw({ ...opts }),
            open: true,
            settle,
            columns,
            selected: columns.map((c, i) => clampRow(opts.selected?.[i], c.length)),
            control: markRaw({
              setColumn(column: number, options: PickerOption[], selected?: number) {
                // Found by id on each call, so the change goes through the reactive item, and a
                // control kept after its picker was removed does nothing.
                const live = items.find((i) => i.id === id) as PickerItem | undefined
                if (!live || !Number.isInteger(column) || column < 0 || column >= live.columns.length) return
                live.columns[column] = [...options]
                // Without `selected` the refilled column goes back to row 0; the old row may not
                // exist among the new options.
                live.selected[column] = clampRow(selected, options.length)
              },
              indexes() {
                const live = items.find((i) => i.id === id) as PickerItem | undefined
                // A copy, so the caller cannot move the selection by editing it; empty once the
                // picker is off the list.
                return live ? [...live.selected] : []
              },
            }),
          }
          return item
        }, resolve),
      ),
    date: (opts) =>
      new Promise((resolve) =>
        add<string | null>(
          (id, settle) => ({ id, kind: 'date', opts: markRaw({ ...opts }), open: true, settle }),
          resolve,
        ),
      ),
    // Nobody waits for a preview, so its settle callback is empty and closing it just clears
    // `open`.
    preview(opts) {
      add<null>(
        (id, settle) => ({
          id,
          kind: 'preview',
          opts: markRaw({ urls: [...(opts.urls ?? [])], current: opts.current ?? 0 }),
          open: true,
          settle,
        }),
        () => {},
      )
    },
    closeTop() {
      for (let i = items.length - 1; i >= 0; i--) {
        const item = items[i]
        // Items still playing their closing animation are passed over, so a second call reaches
        // the overlay beneath.
        if (!item.open) continue
        // Null belongs to the answer type of all four kinds, so one call cancels whichever is on
        // top.
        item.settle(null)
        return true
      }
      return false
    },
    remove(id) {
      const i = items.findIndex((x) => x.id === id)
      // An overlay that is still open stays, because dropping it would leave its promise without
      // an answer.
      if (i >= 0 && !items[i].open) items.splice(i, 1)
    },
  }
  return state
}
