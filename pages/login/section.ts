// What the five resume section screens share: the mode fixed at load by the stored resume, and the save
// that either updates the stored resume and returns to the opener, or walks the sign-up chain one screen
// on when the service's `step` says so. A refused or failed save leaves the screen exactly as it was.
import { platform } from '@/platform'
import { getStorage, removeStorage, setStorage } from '@/utils/storage'
import { _ajax, _toast, _toBack, _toView, NETWORK_MESSAGE, isOk } from '@/utils/util'
import { isRecord, stepOf, type ResumeRecord } from '@/utils/wire'

const SAVE_FAILED = '保存失败，请稍后重试'

export type SectionStep = 1 | 2 | 3 | 4 | 5

/** Per section: the sign-up path, the `step` that moves the chain on, and where it moves to. */
export const SECTIONS: Record<SectionStep, { path: string; next: number; to: string }> = {
  1: { path: '/api/user/profile', next: 2, to: 'login/step2' },
  2: { path: '/api/user/intro', next: 3, to: 'login/step3' },
  3: { path: '/api/user/expect', next: 4, to: 'login/step4' },
  4: { path: '/api/user/workData', next: 5, to: 'login/step5' },
  5: { path: '/api/user/eduData', next: 6, to: 'views/tabBar/home' },
}

/** The stored resume, which puts a section screen in edit mode; null in sign-up mode. */
export function storedResume(): ResumeRecord | null {
  const r = getStorage('resume')
  return r === '' ? null : r
}

/**
 * The row an editor was opened for, read once and removed: a stored row number, or the empty text for a
 * new entry (the update then goes out with an empty `index`).
 */
export function takeRow(key: 'edit_work_index' | 'edit_edu_index'): number | '' {
  const row = getStorage(key)
  removeStorage(key)
  return row
}

/**
 * Saves one section. In edit mode `extra` (the entry's `index`) goes with the fields; in sign-up mode
 * only the fields go. Resolves when the answer has been handled, so a busy key holds until then.
 */
export async function saveSection(
  is_resume: boolean,
  step: SectionStep,
  fields: Record<string, unknown>,
  extra: Record<string, unknown> = {},
): Promise<void> {
  const section = SECTIONS[step]
  let answered = false
  const res = await _ajax(
    {
      url: is_resume ? '/api/user/updateResume' : section.path,
      data: is_resume ? { ...fields, ...extra, step } : { ...fields },
      complete: (outcome) => {
        answered = outcome.kind !== 'failed'
      },
    },
    true,
  )
  if (!res) {
    // 401 and 403 have spoken for themselves already
    if (!answered) _toast(NETWORK_MESSAGE)
    return
  }
  if (!isOk(res)) return _toast(res.msg || SAVE_FAILED)
  if (!isRecord(res.data)) return _toast(SAVE_FAILED)
  if (is_resume) {
    setStorage('resume', res.data as ResumeRecord)
    _toast(res.msg)
    _toBack(1)
    return
  }
  setStorage('user', res.data)
  if (stepOf(res.data) !== section.next) return
  if (step === 5) platform().stack.reLaunch('/pages/' + section.to)
  else _toView(section.to)
}
