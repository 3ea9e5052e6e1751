// Code that reads and writes through statements which are synchronous on SQLite and asynchronous on
// PostgreSQL, written once: a generator yields each statement, and a driver runs it either way. On SQLite
// the driver never leaves the current turn, so a batch stays one synchronous transaction.

export type Awaitable<T> = T | Promise<T>

type Op = () => unknown

export type Step<T> = Generator<Op, T, unknown>

/** One statement inside a step: `const row = yield* step(() => st.get(id))`. */
export function* step<T>(op: () => Awaitable<T>): Step<T> {
  return (yield op) as T
}

/** Drives a step whose statements answer at once (SQLite); a statement that answers later is a fault. */
export function runSync<T>(g: Step<T>): T {
  let r = g.next()
  while (!r.done) {
    const v = r.value()
    if (v instanceof Promise) {
      void v.catch(() => undefined)
      throw new Error('an asynchronous statement inside a synchronous step')
    }
    r = g.next(v)
  }
  return r.value
}

/** Drives a step whose statements may answer later (PostgreSQL); an error is thrown into the step. */
export async function runAsync<T>(g: Step<T>): Promise<T> {
  let r = g.next()
  while (!r.done) {
    let v: unknown
    try {
      v = await r.value()
    } catch (err) {
      r = g.throw(err)
      continue
    }
    r = g.next(v)
  }
  return r.value
}

/**
 * Drives several steps side by side (PostgreSQL): each round runs every step up to its next statement that
 * answers later, then waits for all of them, so statements of one kind issued in one round can travel as one.
 * Answers in the steps' order; the first error is thrown once every step has stopped.
 */
export async function runTogether<T>(gens: Step<T>[]): Promise<T[]> {
  const out = new Array<T>(gens.length)
  let failure: { err: unknown } | null = null
  type Waiting = { i: number; p: Promise<unknown> }
  const advance = (i: number, r: IteratorResult<Op, T>, waiting: Waiting[]) => {
    const g = gens[i]
    try {
      while (!r.done) {
        let v: unknown
        try {
          v = r.value()
        } catch (err) {
          r = g.throw(err)
          continue
        }
        if (v instanceof Promise) {
          waiting.push({ i, p: v })
          return
        }
        r = g.next(v)
      }
      out[i] = r.value
    } catch (err) {
      failure ??= { err }
    }
  }
  let waiting: Waiting[] = []
  gens.forEach((g, i) => advance(i, g.next(), waiting))
  while (waiting.length > 0) {
    const settled = await Promise.allSettled(waiting.map((w) => w.p))
    const next: Waiting[] = []
    settled.forEach((s, k) => {
      const { i } = waiting[k]
      const g = gens[i]
      let r: IteratorResult<Op, T>
      try {
        r = s.status === 'fulfilled' ? g.next(s.value) : g.throw(s.reason)
      } catch (err) {
        failure ??= { err }
        return
      }
      advance(i, r, next)
    })
    waiting = next
  }
  if (failure) throw (failure as { err: unknown }).err
  return out
}
