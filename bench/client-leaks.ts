// Opening and closing screens 1,000 times on the in-memory platform: nothing may be left behind.
// The check itself lives with the screen runtime's tests; this runs it and reports the figure.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { report, root } from './lib'

const r = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules/vitest/vitest.mjs'),
    'run',
    '--project',
    'client',
    'platform/screen.test.ts',
    '-t',
    '1,000 times',
    '--reporter=json',
  ],
  { cwd: root, encoding: 'utf8' },
)
const json = r.stdout.slice(r.stdout.indexOf('{'))
const result = JSON.parse(json) as {
  numPassedTests: number
  numFailedTests: number
  testResults: Array<{ assertionResults: Array<{ title: string; status: string; duration?: number }> }>
}
const test = result.testResults.flatMap((t) => t.assertionResults).find((a) => a.title.includes('1,000'))
const ok = test?.status === 'passed'
report('client-leaks', {
  'screens opened and closed': { value: 1000 },
  'timers, subscriptions and mounted instances left behind': {
    value: ok ? 0 : 'some',
    goal: '0',
    ok,
  },
  'time for 1,000 open/close cycles (ms, happy-dom)': { value: Math.round(test?.duration ?? NaN) },
})
if (!ok) process.exit(1)
