// The job editor's names for the pickers the resume screens open too: one column of texts, the province /
// city / district cascade and the two-column salary range, all wired once in utils/choosers. Each answers
// the choice, or null when the picker was cancelled or offered nothing to choose.
import { chooseArea, chooseSalary, chooseText, salaryRowsOf } from './choosers'
import type { AreaNode } from './wire'

/** One text of `column`, opening on `current`. */
export function pickText(column: readonly string[], current: string): Promise<string | null> {
  return chooseText(column, current)
}

export interface AreaPick {
  choice: { prov: string; city: string; dist: string } | null
  /** the rows turned to, where the picker opens next time */
  area_index: number[]
}

/** Province, city and district of `tree`, opening on the rows turned to last time. */
export async function pickArea(tree: readonly AreaNode[], area_index: readonly number[]): Promise<AreaPick> {
  let at = [...area_index]
  const choice = await chooseArea(tree, area_index, (turned) => {
    at = turned
  })
  return { choice, area_index: at }
}

/** A salary range of `steps` ("5K"…), opening on the range chosen before. */
export function pickSalary(
  steps: readonly string[],
  salary_min: string,
  salary_max: string,
): Promise<{ salary_min: string; salary_max: string } | null> {
  return chooseSalary(steps, salaryRowsOf(steps, salary_min, salary_max))
}
