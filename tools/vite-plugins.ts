// Build-time helpers shared by the Vite and Vitest configurations.
import { createReadStream, existsSync, statSync, cpSync } from 'node:fs'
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
