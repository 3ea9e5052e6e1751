// The recruiter's screens in the built client: each one its own lazily loaded chunk of at most 30 KB gzip,
// none of their code reachable from the entry or from a seeker's screen. With BENCH_BASE_DIST (another
// build, e.g. of main) the entry chunk's growth against it is reported too (goal ≤ 1 KB).
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { report, root } from './lib'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
}
type Manifest = Record<string, Chunk>

function load(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
}
const gzip = (dist: string, file: string) => gzipSync(readFileSync(join(dist, file))).length

/** Every chunk a chunk loads with it (static imports, followed). */
function reach(m: Manifest, key: string, seen = new Set<string>()): Set<string> {
  for (const i of m[key]?.imports ?? []) {
    if (seen.has(i)) continue
    seen.add(i)
    reach(m, i, seen)
  }
  return seen
}

const RECRUITER = /(^|\/)(pages|components)\/company\//
const dist = resolve(process.env.BENCH_DIST ?? join(root, 'dist'))
if (!existsSync(join(dist, '.vite/manifest.json'))) {
  console.error(`no built client in ${dist}`)
  process.exit(1)
}
const m = load(dist)
const entryKey = Object.keys(m).find((k) => m[k].isEntry) ?? ''
const screens = Object.keys(m).filter((k) => k.startsWith('pages/company/') && k.endsWith('.vue'))
const sizes = screens.map((k) => ({ k, gz: gzip(dist, m[k].file), lazy: !!m[k].isDynamicEntry }))
const largest = sizes.reduce((a, b) => (b.gz > a.gz ? b : a), { k: '', gz: 0, lazy: true })
const isRecruiter = (k: string) => RECRUITER.test(m[k]?.src ?? k) || RECRUITER.test(k)
const leaks: string[] = []
for (const k of Object.keys(m)) {
  const seeker = k === entryKey || (k.startsWith('pages/') && !k.startsWith('pages/company/'))
  if (!seeker || (!k.endsWith('.vue') && k !== entryKey)) continue
  for (const i of reach(m, k)) if (isRecruiter(i)) leaks.push(`${k} → ${i}`)
}
const entry = gzip(dist, m[entryKey].file)
const rows: Parameters<typeof report>[1] = {
  'recruiter screens that are lazy chunks': {
    value: `${sizes.filter((s) => s.lazy).length}/${sizes.length}`,
    ok: sizes.every((s) => s.lazy),
  },
  [`largest recruiter screen chunk, gzip KB (${largest.k.split('/').at(-1)})`]: {
    value: Math.round((largest.gz / 1024) * 10) / 10,
    goal: '≤ 30',
    ok: largest.gz <= 30 * 1024,
  },
  'recruiter chunks reached from the entry or a seeker screen': {
    value: leaks.length,
    goal: '0',
    ok: leaks.length === 0,
  },
  'entry chunk, gzip bytes': { value: entry },
}
const base = process.env.BENCH_BASE_DIST
if (base && existsSync(join(base, '.vite/manifest.json'))) {
  const bm = load(base)
  const be = gzip(base, bm[Object.keys(bm).find((k) => bm[k].isEntry) ?? ''].file)
  rows['entry chunk growth against the base build, gzip bytes'] = {
    value: entry - be,
    goal: '≤ 1024',
    ok: entry - be <= 1024,
  }
}
report('client-recruiter-chunks', rows)
for (const l of leaks) console.log('  ' + l)
if (Object.values(rows).some((r) => r.ok === false)) process.exitCode = 1
