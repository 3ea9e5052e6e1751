// Shared by the npm scripts: building the client when stale, finding Chromium.
import { spawnSync, execFileSync } from 'node:child_process'
import {
  existsSync,
  readdirSync,
  statSync,
  writeFileSync,
  readFileSync,
  accessSync,
  constants,
} from 'node:fs'
import { join, delimiter } from 'node:path'

export const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '')
const clientDirs = [
  'app',
  'pages',
  'components',
  'utils',
  'messaging',
  'platform',
  'static',
  'public',
  'tools',
]
const clientFiles = ['index.html', 'vite.config.ts', 'package-lock.json', 'env.d.ts']
/**
 * Holds the newest source modification time of the last successful build, in milliseconds, not the
 * time of the build.
 */
const stamp = join(root, 'dist', '.build-stamp')

/**
 * Latest modification time under a path, 0 when it is missing. A folder's own time counts too, so
 * deleting a file also makes the build stale.
 */
function newest(path) {
  if (!existsSync(path)) return 0
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let max = s.mtimeMs
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)))
  return max
}

/** A fresh clone has no node_modules: install exactly what the lock file says, once. */
export function ensureInstalled() {
  // npm writes this file when it installs, so a lock file newer than it means the packages are out
  // of date.
  const marker = join(root, 'node_modules', '.package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs)
    return
  console.log('Installing the packages (npm ci)…')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/** Builds the client unless dist/ is newer than every source of it. */
export function buildIfStale({ quiet = false } = {}) {
  const sources = Math.max(
    ...clientDirs.map((d) => newest(join(root, d))),
    ...clientFiles.map((f) => newest(join(root, f))),
  )
  // A missing or unreadable number counts as 0, which forces a build.
  const built = existsSync(stamp) ? Number(readFileSync(stamp, 'utf8')) || 0 : 0
  // The stamp alone is not enough: without index.html there is nothing to serve, so it builds
  // again.
  if (built >= sources && existsSync(join(root, 'dist', 'index.html'))) return
  if (!quiet) console.log('Building the client…')
  const r = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', quiet ? 'warn' : 'info'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  if (r.status !== 0) process.exit(r.status ?? 1)
  // Reached only after a successful build. The value was measured before it, so a source edited
  // meanwhile is newer than the stamp and triggers the next build.
  writeFileSync(stamp, String(sources))
}

/**
 * accessSync throws for a missing or non-executable file, which moves the search to the next PATH
 * folder.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, name)
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch {
      /* not here */
    }
  }
  return null
}

/**
 * A missing fc-list throws and counts as no fonts.
 */
const hasCjkFonts = () => {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim().length > 0
  } catch {
    return false
  }
}

/** Chromium from CHROMIUM_PATH or PATH; installs Debian's when it can (root with apt-get). */
export function ensureChromium() {
  // CHROMIUM_PATH wins over PATH and is returned without checking that the file exists.
  const found = () => process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')
  let path = found()
  if (path && hasCjkFonts()) return path
  // Names only what is missing: with Chromium present but no Chinese fonts, the command installs
  // fonts-noto-cjk alone.
  const packages = [path ? null : 'chromium', hasCjkFonts() ? null : 'fonts-noto-cjk'].filter(Boolean)
  const command = `apt-get update && apt-get install -y ${packages.join(' ')}`
  // getuid does not exist on Windows, where the optional call yields undefined and skips the
  // install.
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing ${packages.join(' ')} for the browser tests…`)
    const r = spawnSync(
      'sh',
      [
        '-c',
        `DEBIAN_FRONTEND=noninteractive ${command.replace('apt-get install', 'apt-get install --no-install-recommends')}`,
      ],
      {
        stdio: 'inherit',
      },
    )
    if (r.status !== 0) throw new Error(`could not install ${packages.join(' ')}; run: sudo ${command}`)
    // Looks again, since the install may just have put chromium on PATH.
    path = found()
  }
  if (!path) {
    console.error(
      `Browser tests need Chromium. Install it with:\n  sudo ${command}\nor set CHROMIUM_PATH to a Chromium binary.`,
    )
    process.exit(1)
  }
  // Missing fonts only warn, while a missing browser ends the process above.
  if (!hasCjkFonts()) console.warn(`Chinese text will show as boxes; install fonts with: sudo ${command}`)
  return path
}
