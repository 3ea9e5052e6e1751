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
