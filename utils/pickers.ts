// The platform's pickers wired to the column rules of utils/cascade: one column of texts, the
// province / city / district cascade and the two-column salary range. Each answers the choice, or null
// when the picker was cancelled or offered nothing to choose.
import { platform } from '@/platform'
import type { PickerOption } from '@/platform/types'
import { areaChoice, areaColumns, salaryChoice, salaryColumns, salaryMaxColumn, turnArea } from './cascade'
import type { AreaNode } from './wire'

function options(column: readonly string[]): PickerOption[] {
  return column.map((text, i) => ({ text, value: i }))
}

function rowOf(column: readonly string[], value: string): number {
  const i = column.indexOf(value)
  return i < 0 ? 0 : i
}

/** One text of `column`, opening on `current`. */
export async function pickText(column: readonly string[], current: string): Promise<string | null> {
  const rows = await platform().ui.picker({ columns: [options(column)], selected: [rowOf(column, current)] })
  const chosen = rows ? column[rows[0]] : undefined
  return chosen ?? null
}

export interface AreaPick {
  choice: { prov: string; city: string; dist: string } | null
  /** the rows turned to, where the picker opens next time */
  area_index: number[]
}

/** Province, city and district of `tree`, opening on the rows turned to last time. */
export async function pickArea(tree: readonly AreaNode[], area_index: readonly number[]): Promise<AreaPick> {
  let at = [...area_index]
  let columns = areaColumns(tree, at)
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
    },
  })
  return { choice: rows ? areaChoice(tree, rows) : null, area_index: at }
}

/**
 * A salary range of `steps` ("5K"…): the minimum column holds every step but the last, and turning it
 * refills the maximum with the steps above it. Opens on the range chosen before.
 */
export async function pickSalary(
  steps: readonly string[],
  salary_min: string,
  salary_max: string,
): Promise<{ salary_min: string; salary_max: string } | null> {
  const left = salary_min === '' ? 0 : rowOf(steps.slice(0, -1), salary_min + 'K')
  const right = salary_max === '' ? 0 : rowOf(steps.slice(left + 1), salary_max + 'K')
  const rows = await platform().ui.picker({
    columns: salaryColumns(steps, left),
    selected: [left, right],
    onColumnChange: (column, row, control) => {
      if (column === 0) control.setColumn(1, salaryMaxColumn(steps, row), 0)
    },
  })
  return rows ? salaryChoice(steps, rows) : null
}
