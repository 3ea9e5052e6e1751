// Ready-made phrases as the service sends them: a list of texts, or an object whose values are the texts
// in order. Each becomes an entry whose `name` is its text; entries that are not texts are left out.
export interface Phrase {
  name: string
}

export function toPhrases(raw: unknown): Phrase[] {
  if (typeof raw !== 'object' || raw === null) return []
  const values: unknown[] = Array.isArray(raw) ? raw : Object.values(raw)
  const out: Phrase[] = []
  for (const v of values) {
    const name = typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
    if (name !== '') out.push({ name })
  }
  return out
}
