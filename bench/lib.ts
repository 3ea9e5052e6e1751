// Shared by the benchmarks: percentiles and the results file.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const root = resolve(import.meta.dirname, '..')

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  return sorted[i]
}

export function median(values: number[]): number {
  return percentile(values, 50)
}

/** Prints a result table and keeps it under bench/results/<name>.json. */
export function report(
  name: string,
  rows: Record<string, { value: number | string; goal?: string; ok?: boolean }>,
): void {
  const dir = join(root, 'bench', 'results')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(rows, null, 2))
  for (const [k, r] of Object.entries(rows)) {
    const mark = r.ok === undefined ? ' ' : r.ok ? '✓' : '✗'
    console.log(
      `${mark} ${k.padEnd(48)} ${String(r.value).padStart(12)}${r.goal ? `   (goal ${r.goal})` : ''}`,
    )
  }
}
