// The choosers the resume screens open from their rows: a one-column list, a month, the cascading area
// picker, the salary range, a picture to crop or to upload. Each resolves to what was chosen, or null when
// the person cancelled (or there was nothing to choose), so a screen only writes its fields on a choice.
import { platform } from '@/platform'
import type { PickerOption } from '@/platform/types'
import {
  areaChoice,
  areaColumns,
  monthPicker,
  normalMonth,
  salaryChoice,
  salaryColumns,
  salaryMaxColumn,
  turnArea,
} from './cascade'
import { _toast, _upload, isOk, UPLOAD_FAILED } from './util'
import type { UploadAnswer } from './wire'

/** Picker rows for a column of texts. */
export function columnOptions(column: readonly string[]): PickerOption[] {
  return column.map((text, i) => ({ text, value: i }))
}

/** The row of `value` in `column`, or 0 when it is not there (the picker then opens on the first row). */
export function rowOf(column: readonly string[], value: string): number {
  const i = column.indexOf(value)
  return i < 0 ? 0 : i
}

/** One text of `column`, the picker opening on `current` (or the first row). */
export async function chooseText(column: readonly string[], current: string): Promise<string | null> {
  const rows = await platform().ui.picker({
    columns: [columnOptions(column)],
    selected: [rowOf(column, current)],
  })
  const chosen = rows ? column[rows[0]] : undefined
  return chosen ?? null
}

/** A "yyyy-mm" month from January 1920 to now, the picker opening on `value` or on `fallback`. */
export async function chooseMonth(value: unknown, fallback: string): Promise<string | null> {
  const month = await platform().ui.datePicker(monthPicker(value, fallback, platform().clock.now()))
  return normalMonth(month)
}

export interface AreaPick {
  prov: string
  city: string
  dist: string
}

/**
 * Province, city and district from the tree, opening on the rows `area_index` last turned to. `track`
 * hears every turn (the rows and the columns shown), so the screen keeps them for the next opening.
 */
export async function chooseArea(
  tree: unknown,
  area_index: readonly number[],
  track: (area_index: number[], columns: PickerOption[][]) => void = () => {},
): Promise<AreaPick | null> {
  let at = [...area_index]
  let columns = areaColumns(tree, at)
  track(at, columns)
  const rows = await platform().ui.picker({
    columns,
    selected: [...at],
    onColumnChange: (column, row, control) => {
      const turn = turnArea(tree, at, column, row)
      at = turn.area_index
      columns = [...columns]
      for (const r of turn.refill) {
        columns[r.column] = r.options
        control.setColumn(r.column, r.options, 0)
      }
      track(at, columns)
    },
  })
  return rows ? areaChoice(tree, rows) : null
}

/** The rows a salary picker opens on for the range chosen before: the minimum, then the maximum among the steps above it. */
export function salaryRowsOf(
  steps: readonly string[],
  salary_min: string,
  salary_max: string,
): [number, number] {
  const left = salary_min === '' ? 0 : rowOf(steps.slice(0, -1), salary_min + 'K')
  const right = salary_max === '' ? 0 : rowOf(steps.slice(left + 1), salary_max + 'K')
  return [left, right]
}

/**
 * A salary range over `steps` ("3K", "5K", …): the maximum column is refilled with the steps above the
 * minimum whenever the minimum turns. `from` gives the rows to open on; `track` hears the columns shown.
 */
export async function chooseSalary(
  steps: readonly string[],
  from: readonly [number, number] = [0, 0],
  track: (columns: PickerOption[][]) => void = () => {},
): Promise<{ salary_min: string; salary_max: string } | null> {
  let columns = salaryColumns(steps, from[0])
  track(columns)
  const rows = await platform().ui.picker({
    columns,
    selected: [...from],
    onColumnChange: (column, row, control) => {
      if (column !== 0) return
      const max = salaryMaxColumn(steps, row)
      columns = [columns[0], max]
      control.setColumn(1, max, 0)
      track(columns)
    },
  })
  return rows ? salaryChoice(steps, rows) : null
}

/** One picture from the album or the camera, then the cropping screen on it; `key` names the answer's event. */
export async function chooseAndCrop(key = ''): Promise<void> {
  const file = await platform().media.chooseImage({ sourceType: ['album', 'camera'] })
  if (!file) return
  const query = (key ? 'key=' + encodeURIComponent(key) + '&' : '') + 'src=' + encodeURIComponent(file.path)
  platform().stack.navigateTo('/pages/avatar-cropper/avatar-cropper?' + query, {
    animation: 'fade-in',
    duration: 200,
  })
}

/**
 * Uploads a local picture; the stored path and its address, or null after a refusal (its message toasted)
 * or a failure (no answer: said so too, since the picture shown stays the old one).
 */
export async function uploadPicture(path: unknown): Promise<UploadAnswer | null> {
  if (typeof path !== 'string' || path === '') return null
  const res = await _upload({ url: '/api/common/upload', filePath: path, name: 'file' })
  if (res && isOk(res) && res.data) return res.data
  _toast(res ? res.msg : UPLOAD_FAILED)
  return null
}
