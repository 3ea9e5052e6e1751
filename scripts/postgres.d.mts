/**
 * Types postgres.mjs, where stop, halt and resume block until done.
 */
export function postgresBin(): string
export function startPostgres(): Promise<{
  url: string
  stop(): void
  halt(): void
  resume(): void
}>
