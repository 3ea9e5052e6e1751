// Shared by the benchmarks: percentiles and the results file.
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve, sep } from 'node:path'
import { WebSocketServer, type WebSocket } from 'ws'

export const root = resolve(import.meta.dirname, '..')

/**
 * A page script: `window.__loneField(placeholder)` puts a search field of its own over the app, that nothing
 * listens to (`data-lone`), made once — the same keys typed into it show what the browser alone spends on a
 * changed value, against which a screen's keystroke is read.
 */
export const LONE_FIELD = `
  window.__loneField = (placeholder) => {
    let field = document.querySelector('[data-lone]')
    if (field) return field
    field = document.createElement('input')
    field.type = 'search'
    field.placeholder = placeholder
    field.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:40px;z-index:9999'
    field.dataset.lone = ''
    document.body.append(field)
    return field
  }
`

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

// ---- postings ---------------------------------------------------------------------------------------

const STAGES = ['天使轮', 'A轮', 'B轮', 'C轮', '已上市', '不需要融资']
const SIZES = ['0-20人', '20-99人', '100-499人', '500-999人', '1000-9999人']
const TITLES = [
  'Java开发工程师',
  '前端开发工程师',
  '产品经理',
  'UI设计师',
  '测试工程师',
  '运维工程师',
  '数据分析师',
]
const DISTS = ['南山区', '福田区', '宝安区', '龙岗区', '罗湖区']

/** A posting as the feed's answers carry it, varied by `id` the way the service's postings vary. */
export function jobCard(id: number): Record<string, unknown> {
  const n = id % 97
  return {
    id,
    title: `${TITLES[id % TITLES.length]}${id % 3 === 0 ? '（高级）' : ''}`,
    salary_min: 5 + (n % 20),
    salary_max: 10 + (n % 20) + (id % 7),
    position: TITLES[id % TITLES.length].replace(/工程师|师$/, ''),
    gzjy: id % 4 === 0 ? '不限' : `${1 + (id % 5)}-${3 + (id % 5)}年`,
    zgxl: id % 5 === 0 ? '不限' : ['大专', '本科', '硕士'][id % 3],
    city: '深圳市',
    dist: DISTS[id % DISTS.length],
    company_id: 1000 + (id % 211),
    // every tenth job comes without its company, as the service may send it
    company:
      id % 10 === 9
        ? undefined
        : {
            name: `星河第${id % 211}科技有限公司`,
            shortname: id % 6 === 0 ? '' : `星河${id % 211}`,
            // half the companies have a logo, the others show the first character of their name
            logo: id % 2 ? '/static/imgs/home/logo.svg' : '',
            rzjd: STAGES[id % STAGES.length],
            gsgm: SIZES[id % SIZES.length],
          },
  }
}

// ---- the built client, served by the bench itself ---------------------------------------------------

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
}

/**
 * An HTTP server for the client built into `dist`, answering `/api/…` with `api(path, body)`: the bench's
 * own answers, not the inspector's route interception, which would put every body through the protocol.
 */
export function serveClient(
  dist: string,
  api: (path: string, body: string) => string | Promise<string>,
): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    if (path.startsWith('/api/')) {
      const chunks: Buffer[] = []
      req.on('data', (c: Buffer) => chunks.push(c))
      req.on('end', () => {
        void Promise.resolve(api(path, Buffer.concat(chunks).toString('utf8'))).then((text) =>
          res.writeHead(200, { 'Content-Type': 'application/json' }).end(text),
        )
      })
      return
    }
    let file = resolve(dist, '.' + (path === '/' ? '/index.html' : path))
    if (!file.startsWith(dist + sep)) file = join(dist, 'index.html')
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  )
}

/** The built client to measure: BENCH_DIST, or dist/. Exits when there is none. */
export function builtClient(): string {
  const dist = resolve(process.env.BENCH_DIST ?? join(root, 'dist'))
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`no built client in ${dist}`)
    process.exit(1)
  }
  return dist
}

/** The page number of a list request's body (1 when it has none). */
export function pageOf(body: string): number {
  try {
    return Number((JSON.parse(body) as { page?: unknown }).page) || 1
  } catch {
    return 1
  }
}

/**
 * The real-time channel at `/wss` of the bench's server: it answers the keep-alive as the service does (and
 * the sign-in, with `login`); everything else is only taken. The open sockets, for the bench to push on.
 */
export function serveChannel(server: Server, opts: { login?: boolean } = {}): Set<WebSocket> {
  const sockets = new Set<WebSocket>()
  const wss = new WebSocketServer({ server, path: '/wss' })
  wss.on('connection', (ws) => {
    sockets.add(ws)
    ws.on('close', () => sockets.delete(ws))
    ws.on('message', (raw) => {
      try {
        const f = JSON.parse(String(raw)) as { event?: string; time?: number }
        if (f.event === 'keep') ws.send(JSON.stringify({ event: 'keep', data: { time: f.time } }))
        if (opts.login && f.event === 'login') ws.send(JSON.stringify({ event: 'login', code: 1 }))
      } catch {
        /* not JSON */
      }
    })
  })
  return sockets
}
