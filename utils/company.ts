// What every recruiter sign-in does, whether by password or by stored token: keep the record and its
// token, tell the application, and start over at the board, or at the company form while it is incomplete.
import { platform } from '@/platform'
import { emit } from './events'
import { setStorage } from './storage'
import type { CompanyRecord, SignedInCompany } from './wire'

function filled(v: unknown): boolean {
  return v !== undefined && v !== null && String(v) !== ''
}

/** A recruiter may go to the job board once the company's short name, introduction, size and stage are set. */
export function isProfileComplete(c: CompanyRecord): boolean {
  return filled(c.shortname) && filled(c.intro) && filled(c.gsgm) && filled(c.rzjd)
}

export const COMPANY_HOME = '/pages/company/index/index'
export const COMPANY_FIRST_INFO = '/pages/company/info/info?is_first=1'

/** Stores the signed-in company (whose `app_token` is set), emits `company_login` and relaunches. */
export function enterCompany(company: SignedInCompany): void {
  setStorage('company_token', company.app_token)
  setStorage('company', company)
  setStorage('role', 'company')
  emit('company_login', company)
  platform().stack.reLaunch(isProfileComplete(company) ? COMPANY_HOME : COMPANY_FIRST_INFO)
}
