// Every key of the persistent key-value store with the type of its value. A misspelt key does not
// compile, and a stored value of the wrong shape (written by an older build, edited by hand) reads
// as absent — the empty text — instead of reaching a screen.
import { platform } from '@/platform'
import type {
  CompanyRecord,
  ExpectationRecord,
  FeedFilter,
  Id,
  PositionNode,
  ResumeRecord,
  Role,
  UserRecord,
} from './wire'

/** First resume step's hand-over to the second step. */
export interface ResumeDraft {
  avatar?: string
  name?: string
  gender?: string
  birth_date?: string
  school?: string
  edu?: string
  major?: string
  work_date?: string
}

/** The second resume step's choices, kept while the seeker goes back to the first step and returns. */
export interface ResumeWishesDraft {
  state?: string
  prov?: string
  city?: string
  dist?: string
  position?: string
  position_ids?: number[]
  salary_min?: string
  salary_max?: string
  area_index?: number[]
}

/** What the job-expectation editor hands back to the resume step. `index` is -1 for a new entry. */
export interface ExpectationHandOver {
  qzlx?: string
  position?: string
  position_id?: Id
  salary_min?: string | number
  salary_max?: string | number
  index: number | string
}

export interface AreaChoice {
  prov?: string
  city?: string
}

export interface ActivityConfig {
  rule?: string
  [field: string]: unknown
}

export interface StorageSchema {
  role: Role
  user_token: string
  company_token: string
  user: UserRecord
  company: CompanyRecord
  resume: ResumeRecord
  company_unread_num: number
  resume_1: ResumeDraft
  resume_2: ResumeWishesDraft
  select_position: PositionNode
  select_resume_position: ExpectationHandOver
  edit_resume_position: ExpectationRecord
  /** written as `{ index }`; a bare index (older builds) is read the same */
  delete_resume_position: { index: number | string } | number | string
  edit_work_index: number
  edit_edu_index: number
  gznr: string
  zxjl: string
  filter: FeedFilter
  current_area: AreaChoice
  stateList: unknown[]
  act_config: ActivityConfig
  /** the clip screen's result */
  avatar_cropper: unknown
}

export type StorageKey = keyof StorageSchema

type Check = (v: unknown) => boolean

const isText: Check = (v) => typeof v === 'string'
const isNumber: Check = (v) => typeof v === 'number' && Number.isFinite(v)
const isIndex: Check = (v) => typeof v === 'number' && Number.isInteger(v)
const isRecord: Check = (v) => typeof v === 'object' && v !== null && !Array.isArray(v)
const isIndexLike: Check = (v) => isIndex(v) || (typeof v === 'string' && /^-?\d+$/.test(v))

const checks: { [K in StorageKey]: Check } = {
  role: (v) => v === 'user' || v === 'company',
  user_token: isText,
  company_token: isText,
  user: isRecord,
  company: isRecord,
  resume: isRecord,
  company_unread_num: isNumber,
  resume_1: isRecord,
  resume_2: isRecord,
  select_position: (v) => isRecord(v) && 'id' in (v as object),
  select_resume_position: (v) => isRecord(v) && isIndexLike((v as { index?: unknown }).index),
  edit_resume_position: isRecord,
  delete_resume_position: (v) =>
    isIndexLike(v) || (isRecord(v) && isIndexLike((v as { index?: unknown }).index)),
  edit_work_index: isIndex,
  edit_edu_index: isIndex,
  gznr: isText,
  zxjl: isText,
  filter: isRecord,
  current_area: isRecord,
  stateList: Array.isArray,
  act_config: isRecord,
  avatar_cropper: (v) => v !== null,
}

// Fields of the stored records that screens read as texts, numbers or lists. A field of the wrong kind
// is dropped, so `record.field` is either absent or what its type says.
type Kind = 's' | 'n' | 'sn' | 'a'
const shapes: Partial<Record<StorageKey, Record<string, Kind>>> = {
  user: { id: 'sn', token: 's', mobile: 's', step: 'n' },
  company: {
    id: 'sn',
    app_token: 's',
    username: 's',
    name: 's',
    shortname: 's',
    logo: 's',
    intro: 's',
    gsgm: 's',
    rzjd: 's',
    money: 'sn',
  },
  resume: {
    id: 'sn',
    avatar: 's',
    avatar_url: 's',
    name: 's',
    gender: 's',
    birth_date: 's',
    work_date: 's',
    age: 'sn',
    exp: 'sn',
    edu: 's',
    intro: 's',
    state: 's',
    status: 's',
    rate: 'n',
    refresh_time: 'sn',
    prov: 's',
    city: 's',
    dist: 's',
    positions: 'a',
    workData: 'a',
    eduData: 'a',
  },
  filter: { eduArr: 'a', salary: 's', expArr: 'a' },
  current_area: { prov: 's', city: 's' },
}

function fits(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case 's':
      return typeof v === 'string'
    case 'n':
      return isNumber(v)
    case 'sn':
      return typeof v === 'string' || isNumber(v)
    case 'a':
      return Array.isArray(v)
  }
}

function clean(key: StorageKey, value: unknown): unknown {
  const shape = shapes[key]
  if (!shape) return value
  const out: Record<string, unknown> = { ...(value as Record<string, unknown>) }
  for (const [field, kind] of Object.entries(shape)) {
    if (field in out && !fits(kind, out[field])) delete out[field]
  }
  // Lists inside the resume hold records; anything else in them is dropped.
  for (const list of ['positions', 'workData', 'eduData', 'eduArr', 'expArr']) {
    const items = out[list]
    if (Array.isArray(items)) out[list] = items.filter(list.endsWith('Arr') ? isText : isRecord)
  }
  return out
}

/** The stored value, or the empty text when the key was never written, was removed or holds something unusable. */
export function getStorage<K extends StorageKey>(key: K): StorageSchema[K] | '' {
  let text: string | null
  try {
    text = platform().storage.getItem(key)
  } catch {
    return ''
  }
  if (text === null) return ''
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return ''
  }
  if (value === '' || !checks[key](value)) return ''
  return clean(key, value) as StorageSchema[K]
}

/** Stores `value` as JSON; false when the store refused it (full, or a value JSON cannot hold). */
export function setStorage<K extends StorageKey>(key: K, value: StorageSchema[K]): boolean {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch {
    return false
  }
  if (text === undefined) return false
  try {
    return platform().storage.setItem(key, text)
  } catch {
    return false
  }
}

export function removeStorage(key: StorageKey): void {
  try {
    platform().storage.removeItem(key)
  } catch {
    // nothing stored, nothing to remove
  }
}

/** Removes every key at once (account deletion). */
export function clearStorage(): void {
  try {
    platform().storage.clear()
  } catch {
    // the store is already unusable; nothing left to clear
  }
}
