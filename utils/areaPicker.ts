// The province / city / district picker as one call: it opens on the rows turned to last, refills the lower
// columns as the higher ones turn, and answers the confirmed names (null on cancel or an incomplete tree).
import { platform } from '@/platform'
import type { PickerOption } from '@/platform/types'
import { areaChoice, areaColumns, turnArea } from './cascade'

export interface AreaPickerState {
  /** the last row turned to per column */
  area_index: number[]
  /** the columns as shown */
  columns: PickerOption[][]
}

export async function pickArea(
  tree: unknown,
  area_index: readonly number[],
  onTurn: (state: AreaPickerState) => void,
): Promise<{ prov: string; city: string; dist: string } | null> {
  let state: AreaPickerState = { area_index: [...area_index], columns: areaColumns(tree, area_index) }
  onTurn(state)
  const rows = await platform().ui.picker({
    columns: state.columns,
    selected: [...state.area_index],
    onColumnChange: (column, row, control) => {
      const turn = turnArea(tree, state.area_index, column, row)
      const columns = [...state.columns]
      for (const r of turn.refill) {
        columns[r.column] = r.options
        control.setColumn(r.column, r.options, 0)
      }
      state = { area_index: turn.area_index, columns }
      onTurn(state)
    },
  })
  return rows ? areaChoice(tree, rows) : null
}
