// Build-time helpers shared by the Vite and Vitest configurations.
import {
  createReadStream,
  existsSync,
  statSync,
  cpSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { extname, join, relative, resolve, sep } from 'node:path'
import { areaList } from '@vant/area-data'
import type { Plugin } from 'vite'
import { buildCityData } from './cityList.ts'

const root = resolve(import.meta.dirname, '..')

/**
 * Debug lines end with where they were written. `debug(...)` in the client's sources becomes
 * `debug.at("at path:line")(...)`, so the location costs nothing at run time.
 */
export function logLocation(): Plugin {
  return {
    name: 'zerulin-log-location',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('?') || id.includes('node_modules') || !/\.(ts|vue)$/.test(id)) return null
      if (!code.includes('debug(')) return null
      const file = relative(root, id).split(sep).join('/')
      if (file === 'utils/log.ts') return null
      let line = 1
      let last = 0
      const out = code.replace(/(?<![\w$.])debug\(/g, (match, offset: number) => {
        for (let i = last; i < offset; i++) if (code.charCodeAt(i) === 10) line++
        last = offset
        return `debug.at(${JSON.stringify(`at ${file}:${line}`)})(`
      })
      return { code: out, map: null }
    },
  }
}

const types: Record<string, string> = {
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
}

/** Serves `static/` at `/static/` in development and copies it into the build. */
export function staticFolder(): Plugin {
  const dir = join(root, 'static')
  return {
    name: 'zerulin-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '/').split('?')[0])
        const file = resolve(dir, '.' + path)
        if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (existsSync(dir)) cpSync(dir, join(root, 'dist', 'static'), { recursive: true })
    },
  }
}

/** Files worth compressing: text formats. Pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ttf|ico)$/
const MIN_BYTES = 1024

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else if (entry.isFile()) yield path
  }
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, once, at the best
 * settings, so the service picks one by the browser's Accept-Encoding without compressing per request.
 */
export function precompress(outDir = join(root, 'dist')): Plugin {
  return {
    name: 'zerulin-precompress',
    apply: 'build',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (!existsSync(outDir)) return
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue
          const raw = readFileSync(file)
          if (raw.length < MIN_BYTES) continue
          const br = brotliCompressSync(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
          const gz = gzipSync(raw, { level: 9 })
          if (br.length < raw.length) writeFileSync(file + '.br', br)
          if (gz.length < raw.length) writeFileSync(file + '.gz', gz)
        }
      },
    },
  }
}

const CITY_LIST = 'virtual:city-list'

/**
 * `virtual:city-list`: the provinces and cities of @vant/area-data without its districts, so that the screen
 * listing them carries only what it shows.
 */
export function cityList(): Plugin {
  return {
    name: 'zerulin-city-list',
    resolveId: (id) => (id === CITY_LIST ? '\0' + CITY_LIST : null),
    load(id) {
      if (id !== '\0' + CITY_LIST) return null
      const data = buildCityData(areaList.province_list, areaList.city_list)
      return `export default ${JSON.stringify(data)}`
    },
  }
}
