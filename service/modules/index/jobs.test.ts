import { describe, expect, it } from 'vitest'
import type { Param, RowReader } from '../../db/reader'
import { Feed, type FeedPage } from './jobs'

/** A PostgreSQL-like reader whose version reads answer when the test says, with the version as it was when each read began. */
class SlowVersionReader implements RowReader {
  readonly dialect = 'postgres' as const
  version = 1
  readonly versionReads: Array<() => void> = []

  all<T>(sql: string, _params: readonly Param[]): Promise<T[]> {
    if (sql.includes('feed_version')) {
      const v = this.version
      return new Promise((resolve) => this.versionReads.push(() => resolve([{ v }] as T[])))
    }
    if (sql.startsWith('SELECT id, name, shortname')) return Promise.resolve([])
    // One posting whose title says which version of the feed it was read at.
    return Promise.resolve([{ id: 1, company_id: 1, title: `v${this.version}` }] as T[])
  }
}

const page: FeedPage = {
  page: 1,
  positions: [],
  dist: '',
  city: '',
  edu: [],
  exp: [],
  salary: '',
  keyword: '',
}
const tick = () => new Promise((r) => setImmediate(r))

describe('the feed version on a shared database', () => {
  it('lets pages asked while a read is on its way share the next read, never the one begun before them', async () => {
    const reader = new SlowVersionReader()
    const feed = new Feed(reader)
    const warm = feed.page('http://a', page)
    await tick()
    reader.versionReads[0]()
    expect(await warm).toContain('"title":"v1"')
    const before = feed.page('http://a', page)
    // Another process changes a posting, then two more pages are asked for.
    reader.version = 2
    const after = [feed.page('http://a', page), feed.page('http://a', page)]
    await tick()
    expect(reader.versionReads).toHaveLength(2)
    reader.versionReads[1]()
    // Asked before the change: the kept answer.
    expect(await before).toContain('"title":"v1"')
    await tick()
    // One read for both, begun after they were asked.
    expect(reader.versionReads).toHaveLength(3)
    reader.versionReads[2]()
    const [b, c] = await Promise.all(after)
    expect(b).toContain('"title":"v2"')
    expect(c).toBe(b)
  })
})
