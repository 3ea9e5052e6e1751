// One log line from the parts a caller passes: texts as they are, everything else as JSON where it can be.
export function logLine(parts: readonly unknown[]): string {
  return parts.map(part).join(' ')
}

function part(p: unknown): string {
  if (typeof p === 'string') return p
  if (p instanceof Error) return p.message
  if (
    p === undefined ||
    typeof p === 'number' ||
    typeof p === 'boolean' ||
    typeof p === 'bigint' ||
    p === null
  )
    return String(p)
  if (typeof p === 'function' || typeof p === 'symbol') return String(p)
  try {
    return JSON.stringify(p) ?? String(p)
  } catch {
    return String(p)
  }
}
