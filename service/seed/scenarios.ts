// Named, deterministic worlds: the same name, clock and password always give the same data.
// `npm start` seeds 'demo' (SCENARIO) on the current time; tests pick one on the fixed demo clock.

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import {
  generateBase,
  generateDemo,
  withBalance,
  withoutJobs,
  withoutResume,
  type SeedWorld,
} from './data/index'
import { isSeeded, loadWorld, type LoadDeps } from './load'

export const SEED = 20250303

export interface ScenarioOptions {
  now: number
  demoPassword: string
}

type Build = (o: ScenarioOptions) => SeedWorld

const demo: Build = ({ now, demoPassword }) => generateDemo({ seed: SEED, now, demoPassword })

export const scenarios: Record<string, Build> = {
  /** ~20 companies, 200 postings, 30 seekers with resumes, conversations, the activity. */
  demo,
  /** the trees, the lists, greeting templates, presets and the activity; no accounts */
  empty: ({ now }) => generateBase({ seed: SEED, now }),
  /** the demo seeker signs in with `step` 0 and no resume */
  'seeker-no-resume': (o) => withoutResume(demo(o)),
  /** the demo recruiter has a complete profile and no postings */
  'recruiter-no-jobs': (o) => withoutJobs(demo(o)),
  /** the demo recruiter's balance (2 Zerulin币) is below every price */
  'short-balance': (o) => withBalance(demo(o), 2),
  /** the demo recruiter starts out: no postings and 2 Zerulin币, below every price */
  'recruiter-first-posting': (o) => withBalance(withoutJobs(demo(o)), 2),
}

export function scenarioNames(): string[] {
  return Object.keys(scenarios)
}

// Generating the area tree takes a moment; tests build the same worlds over and over.
const cache = new Map<string, SeedWorld>()

export function buildScenario(name: string, o: ScenarioOptions): SeedWorld {
  const build = scenarios[name]
  if (!build) throw new Error(`unknown scenario "${name}" (known: ${scenarioNames().join(', ')})`)
  const key = `${name}|${o.now}|${o.demoPassword}`
  let world = cache.get(key)
  if (!world) {
    world = build(o)
    if (cache.size > 16) cache.clear()
    cache.set(key, world)
  }
  return world
}

/** Seeds the database once; a database that holds a world already is left alone. Answers whether it seeded. */
export async function seedIfEmpty(
  deps: LoadDeps & { db: Kysely<Database> },
  name: string,
  o: ScenarioOptions,
): Promise<SeedWorld | null> {
  if (await isSeeded(deps.db)) return null
  const world = buildScenario(name, o)
  await loadWorld(deps, world, name)
  return world
}
