/**
 * Declares the types TypeScript callers see when importing heap.mjs.
 */
export const YOUNG_GENERATION_MB: number
export function serviceExecArgv(execArgv?: string[]): string[]
