// The fields of a posting as the editor keeps and sends them, and the requirement lists it offers.
import { textColumn } from '@/pages/login/wizard'
import { text } from '@/utils/format'

export { firstMissing } from '@/pages/login/wizard'

export interface JobForm {
  zplx: string
  title: string
  desc: string
  prov: string
  city: string
  dist: string
  address: string
  room: string
  position_id: number
  position: string
  gzjy: string
  zgxl: string
  salary_min: string
  salary_max: string
}

/** What `jobAdd` carries besides `id`, in the order it is sent. */
export const JOB_FIELDS: ReadonlyArray<keyof JobForm> = [
  'zplx',
  'title',
  'desc',
  'prov',
  'city',
  'dist',
  'address',
  'room',
  'position_id',
  'position',
  'gzjy',
  'zgxl',
  'salary_min',
  'salary_max',
]

/** The editor's fields, empty, or as a loaded posting has them (texts as texts, the position id a number). */
export function jobForm(job: Record<string, unknown> = {}): JobForm {
  const id = Number(job.position_id)
  return {
    zplx: text(job.zplx),
    title: text(job.title),
    desc: text(job.desc),
    prov: text(job.prov),
    city: text(job.city),
    dist: text(job.dist),
    address: text(job.address),
    room: text(job.room),
    position_id: Number.isInteger(id) && id > 0 ? id : 0,
    position: text(job.position),
    gzjy: text(job.gzjy),
    zgxl: text(job.zgxl),
    salary_min: text(job.salary_min),
    salary_max: text(job.salary_max),
  }
}

/** An experience or education list with "不限" in front, for postings that ask for none. */
export function requirementList(data: unknown): string[] {
  return ['不限', ...textColumn(data).filter((t) => t !== '不限')]
}
