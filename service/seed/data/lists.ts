// The short lists the pickers and filters offer. Postings, resumes and filters store these texts as
// they are, so a text here is also a value in the data.

export interface SeedLists {
  /** Education levels, lowest first (`getEduList`; a resume's `edu`, a posting's `zgxl`). */
  edu: string[]
  /** Experience bands, least first (`getExpList`; a posting's `gzjy`). */
  exp: string[]
  /** Salary steps in thousands, strictly rising (`getSalaryList`). */
  salary: number[]
  /** Job-hunting states (`getStateList`). */
  state: string[]
  /** Recruitment types (`getZplxList`). */
  zplx: string[]
  /** Company sizes (`getGsgmList`). */
  gsgm: string[]
  /** Financing stages (`getRzjdList`). */
  rzjd: string[]
  /** Kinds of work of a job expectation. */
  qzlx: string[]
}

/** The requirement value meaning "any", which postings may carry besides the list texts. */
export const ANY = '不限'

export function buildLists(): SeedLists {
  return {
    edu: ['初中及以下', '中专/中技', '高中', '大专', '本科', '硕士', '博士'],
    exp: ['在校生', '应届生', '1年以内', '1-3年', '3-5年', '5-10年', '10年以上'],
    salary: [
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 18, 20, 22, 25, 28, 30, 35, 40, 45, 50, 60, 70,
      80, 100,
    ],
    state: ['离职-随时到岗', '在职-月内到岗', '在职-考虑机会', '在职-暂不考虑'],
    zplx: ['社会招聘', '校园招聘', '实习生招聘', '兼职招聘'],
    gsgm: ['0-20人', '20-99人', '100-499人', '500-999人', '1000-9999人', '10000人以上'],
    rzjd: ['未融资', '天使轮', 'A轮', 'B轮', 'C轮', 'D轮及以上', '已上市', '不需要融资'],
    qzlx: ['全职', '兼职'],
  }
}
