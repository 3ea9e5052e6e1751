// Greeting every recommended candidate of a promoted posting: one after another in list order, each
// candidate at most once. Those who already have a conversation are left out (greeting them again would
// only reopen it), the run stops at the first refusal, and it ends when the screen that started it closes,
// so that no greeting leaves a screen the recruiter has left.
import { isOk, type ApiResult, type Id } from '@/utils/wire'

export interface Greetable {
  id: Id
  chat_id?: Id | null
}

export interface GreetRunOptions<T extends Greetable> {
  /** greets one candidate; null when no answer came */
  greet: (entry: T) => Promise<ApiResult | null>
  /** false once the screen is closed: nothing more is sent */
  active: () => boolean
  /** after each candidate: how many of `total` are done */
  progress?: (done: number, total: number) => void
}

export interface GreetRunResult {
  greeted: number
  total: number
  /** the refusal that stopped the run */
  refused: ApiResult | null
}

export function hasChat(entry: Greetable): boolean {
  const n = typeof entry.chat_id === 'string' ? Number(entry.chat_id) : entry.chat_id
  return typeof n === 'number' && Number.isFinite(n) && n > 0
}

/** Candidates a run would greet, in list order. */
export function toGreet<T extends Greetable>(list: readonly T[]): T[] {
  return list.filter((e) => !hasChat(e))
}

export async function greetAll<T extends Greetable>(
  list: readonly T[],
  { greet, active, progress }: GreetRunOptions<T>,
): Promise<GreetRunResult> {
  const queue = toGreet(list)
  const total = queue.length
  let greeted = 0
  for (let i = 0; i < total; i++) {
    const entry = queue[i]
    if (!active()) break
    // greeted meanwhile (by a tap on its own button, or from its resume) counts as done
    if (!hasChat(entry)) {
      const res = await greet(entry)
      if (res === null) break
      if (!isOk(res)) return { greeted, total, refused: res }
      const id = res.data
      if (typeof id === 'number' || typeof id === 'string') entry.chat_id = id
      greeted++
    }
    progress?.(i + 1, total)
  }
  return { greeted, total, refused: null }
}
