/**
 * Types redis.mjs, whose stop, halt and resume must be awaited.
 */
export function redisBin(): string
export function startRedis(): Promise<{
  url: string
  stop(): Promise<void>
  halt(): Promise<void>
  resume(): Promise<void>
}>
