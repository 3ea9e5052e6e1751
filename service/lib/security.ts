// Security events: counted by kind and logged at warn level, without stacks or request bodies. A flood of one
// kind logs its first occurrence and then every hundredth, with the count so far.

import type { FastifyBaseLogger } from 'fastify'

export class SecurityEvents {
  private readonly counts = new Map<string, number>()

  constructor(private log: FastifyBaseLogger | null = null) {}

  attach(log: FastifyBaseLogger): void {
    this.log = log
  }

  note(kind: string, detail: Record<string, string | number> = {}): void {
    const n = (this.counts.get(kind) ?? 0) + 1
    this.counts.set(kind, n)
    if (n === 1 || n % 100 === 0)
      this.log?.warn({ security: kind, count: n, ...detail }, `security event: ${kind}`)
  }

  count(kind: string): number {
    return this.counts.get(kind) ?? 0
  }

  all(): Record<string, number> {
    return Object.fromEntries(this.counts)
  }
}
