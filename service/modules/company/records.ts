// The records the recruiter's screens read: the company (CompanyRecord) and its postings (JobRecord).

import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Company, Database, Job } from '../../db/schema'
import { absoluteUrl } from '../../lib/origin'
import { balanceOf } from '../payment/ledger'
import type { Prices } from '../payment/settings'
import { refreshTimeText } from './rules'

type Db = Kysely<Database>

/** The company as the client stores it under `company`; `app_token` is the token the caller holds. */
export async function companyRecord(db: Db, req: FastifyRequest, c: Company, token: string) {
  return {
    id: c.id,
    username: c.username ?? '',
    app_token: token,
    name: c.name,
    shortname: c.shortname,
    logo: absoluteUrl(req, c.logo),
    logo_path: c.logo,
    intro: c.intro,
    gsgm: c.gsgm,
    rzjd: c.rzjd,
    prov: c.prov,
    city: c.city,
    dist: c.dist,
    address: c.address,
    contact: c.contact,
    mobile: c.mobile,
    money: await balanceOf(db, c.id),
  }
}

export const isVipActive = (j: Pick<Job, 'is_vip' | 'vip_expire'>, now: number) =>
  j.is_vip === 1 && j.vip_expire > now

export interface JobExtras {
  /** recommended candidates of the posting */
  user_num: number
}

export function jobRecord(j: Job, now: number, prices: Prices, extras: JobExtras) {
  const vip = isVipActive(j, now)
  return {
    id: j.id,
    company_id: j.company_id,
    zplx: j.zplx,
    title: j.title,
    position_id: j.position_id,
    position: j.position,
    desc: j.desc,
    prov: j.prov,
    city: j.city,
    dist: j.dist,
    address: j.address,
    room: j.room,
    gzjy: j.gzjy,
    zgxl: j.zgxl,
    // Texts of digits, as the editor's salary picker gives them back.
    salary_min: String(j.salary_min),
    salary_max: String(j.salary_max),
    status: j.status,
    is_vip: vip ? 1 : 0,
    vip_type: vip ? j.vip_type : '',
    vip_expire: vip ? j.vip_expire : 0,
    is_auto_greet: vip && j.is_auto_greet === 1 ? 1 : 0,
    refresh_price: prices.refresh,
    vip_price: { vip_m: prices.vip_m, vip_y: prices.vip_y },
    time: refreshTimeText(j.refresh_time, now),
    refresh_time: j.refresh_time,
    createtime: j.createtime,
    view_num: j.view_num,
    chat_num: j.chat_num,
    like_num: j.like_num,
    user_num: extras.user_num,
  }
}
