/*
 * Exercises the typed key-value store over an in-memory platform, both through its own functions
 * and by planting raw text underneath them. A value passes two stages on reading: a check of the
 * whole value, whose failure gives the empty text, then a clean-up that drops single fields or
 * list items of the wrong kind.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { registry } from '@/app/routes'
import { clearStorage, getStorage, removeStorage, setStorage, type StorageKey } from './storage'

let mem: MemoryPlatform

beforeEach(() => {
  // The storage functions ask for the current platform at each call, so a new one here gives every
  // test an empty store.
  mem = createMemoryPlatform(registry)
})

describe('storage', () => {
  it('gives the empty text for a key never written, then the value, then the empty text once removed', () => {
    expect(getStorage('resume')).toBe('')
    setStorage('resume', { name: '李雷', positions: [{ position: 'Java', salary_min: '8' }] })
    expect(getStorage('resume')).toEqual({ name: '李雷', positions: [{ position: 'Java', salary_min: '8' }] })
    removeStorage('resume')
    expect(getStorage('resume')).toBe('')
  })

  it('stores JSON values that survive as they were', () => {
    setStorage('company_unread_num', 12)
    setStorage('role', 'company')
    setStorage('filter', { eduArr: ['本科'], salary: '', expArr: [] })
    // The raw text is JSON, so a text value keeps its quotes in the store while a number has none.
    expect(mem.storage.get('company_unread_num')).toBe('12')
    expect(mem.storage.get('role')).toBe('"company"')
    expect(getStorage('filter')).toEqual({ eduArr: ['本科'], salary: '', expArr: [] })
  })

  it('clears every key at once', () => {
    setStorage('role', 'user')
    setStorage('gznr', '负责后端')
    clearStorage()
    expect(mem.storage.size).toBe(0)
  })

  it('reports a write the store refused', () => {
    mem.store.failWrites = true
    // The return value is the one sign of a refused write; nothing is thrown to the caller.
    expect(setStorage('user_token', 't')).toBe(false)
    expect(getStorage('user_token')).toBe('')
  })

  it.each<[StorageKey, string]>([
    ['role', '"admin"'],
    ['role', '{not json'],
    ['role', '""'],
    ['user_token', '42'],
    ['user', '"a text"'],
    ['user', '[1,2]'],
    ['user', 'null'],
    ['company', '7'],
    ['resume', 'true'],
    ['company_unread_num', '"12"'],
    ['edit_work_index', '1.5'],
    ['select_position', '{"name":"Java"}'],
    ['select_resume_position', '{"position":"Java"}'],
    ['stateList', '{"0":"在职"}'],
    ['gznr', '{"a":1}'],
  ])('reads %s stored as %s as absent', (key, raw) => {
    // Written past setStorage, whose types would reject these values. Some are near misses: 1.5 is
    // a number but no integer, and the select_position record fails for want of an id.
    mem.storage.set(key, raw)
    expect(getStorage(key)).toBe('')
  })

  it('drops the fields of a record that have the wrong kind and keeps the rest', () => {
    // A number for app_token and a list for shortname are dropped. The money field may be text or
    // number, and extra has no declared kind, so both stay.
    mem.storage.set(
      'company',
      JSON.stringify({
        id: 3,
        app_token: 99,
        shortname: ['x'],
        intro: '简介',
        money: '12.50',
        extra: { a: 1 },
      }),
    )
    expect(getStorage('company')).toEqual({ id: 3, intro: '简介', money: '12.50', extra: { a: 1 } })
  })

  it('keeps only records in the lists of a resume and texts in those of a filter', () => {
    // The text under eduData goes as a whole field, while workData stays a list and loses its two
    // items that are not records.
    mem.storage.set(
      'resume',
      JSON.stringify({ workData: [{ name: 'A' }, 'junk', null], eduData: 'none', positions: [] }),
    )
    mem.storage.set('filter', JSON.stringify({ eduArr: ['本科', 3], expArr: null, salary: '10-15K' }))
    expect(getStorage('resume')).toEqual({ workData: [{ name: 'A' }], positions: [] })
    expect(getStorage('filter')).toEqual({ eduArr: ['本科'], salary: '10-15K' })
  })

  it('keeps the figures the service derives for a resume, as numbers', () => {
    // the service counts years of experience and age as numbers; the online resume shows both
    setStorage('resume', { name: '李明', age: 27, exp: 3, refresh_time: '今天 09:00' })
    expect(getStorage('resume')).toMatchObject({ age: 27, exp: 3 })
  })

  it('reads the hand-over index that the editor wrote as the text of its route parameter', () => {
    setStorage('select_resume_position', { position: 'Java', qzlx: '全职', index: '-1' })
    // A bare index is accepted beside the record form, and as digits in a text as well as a
    // number.
    setStorage('delete_resume_position', '2')
    expect(getStorage('select_resume_position')).toMatchObject({ index: '-1' })
    expect(getStorage('delete_resume_position')).toBe('2')
  })
})
