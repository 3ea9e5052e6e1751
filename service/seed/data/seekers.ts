// Demo job seekers with complete resumes. Their job expectations lean on the positions the demo
// postings ask for, so every open posting of the demo company has candidates to recommend.

import { avatarSvg, seedFile, type SeedFile } from './art'
import { findPlace, type AreaNode } from './areas'
import { salaryRange } from './companies'
import type { SeedLists } from './lists'
import type { PositionLeaf } from './positions'
import type { Random } from './random'
import { DAY, monthIndex, monthText, monthsBefore } from './time'

/**
 * An account row. Times are Unix seconds counted back from the `now` handed in, so nothing here
 * reads the real clock.
 */
export interface SeedUser {
  id: number
  mobile: string
  /** 6: the resume is complete. */
  step: number
  createtime: number
  logintime: number
}

export interface SeedResume {
  id: number
  user_id: number
  avatar: string
  name: string
  gender: '男' | '女'
  birth_date: string
  work_date: string
  /** The school and major of the highest education, as the first resume screen asks for them. */
  school: string
  major: string
  edu: string
  intro: string
  state: string
  status: 'normal' | 'hidden'
  prov: string
  city: string
  dist: string
  /** 0: never refreshed. */
  refresh_time: number
  createtime: number
  updatetime: number
}

/**
 * One wanted position of a resume. `sort` starts at 0 with the position the seeker was built
 * around, and `position` repeats the name that belongs to `position_id`, so the two must change
 * together.
 */
export interface SeedExpectation {
  id: number
  resume_id: number
  sort: number
  position: string
  position_id: number
  qzlx: string
  salary_min: number
  salary_max: number
}

/**
 * One job held. It has no id of its own: `resume_id` and `sort` tell entries apart, with 0 the
 * newest. `start` and `end` are "yyyy-mm", except that a current job ends in '至今'.
 */
export interface SeedWorkEntry {
  resume_id: number
  sort: number
  name: string
  position: string
  start: string
  end: string
  content: string
}

/**
 * One course of study. Unlike the work entries, `start` and `end` are plain years.
 */
export interface SeedEduEntry {
  resume_id: number
  sort: number
  name: string
  edu: string
  major: string
  start: number
  end: number
  content: string
}

export interface SeedCollection {
  user_id: number
  job_id: number
  createtime: number
}

export const DEMO_SEEKER_MOBILE = '13800000000'
export const FIRST_USER_ID = 1
export const FIRST_RESUME_ID = 501
export const FIRST_EXPECTATION_ID = 1
/**
 * With the first ids above, 30 seekers take user ids 1 to 30 and resume ids 501 to 530.
 */
const SEEKERS = 30

/**
 * One string of single-character surnames; `uniqueName` spreads it into characters, so a
 * two-character surname added here would be split in half.
 */
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN_MALE = [
  '伟',
  '强',
  '磊',
  '洋',
  '勇',
  '军',
  '杰',
  '涛',
  '斌',
  '超',
  '明',
  '刚',
  '平',
  '辉',
  '鹏',
  '浩',
  '宇',
  '俊',
  '凯',
  '晨',
  '子轩',
  '浩然',
  '宇航',
  '志强',
  '建华',
  '文博',
  '嘉豪',
  '一鸣',
  '天佑',
  '思远',
]
const GIVEN_FEMALE = [
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '艳',
  '娟',
  '霞',
  '婷',
  '雪',
  '琳',
  '颖',
  '倩',
  '欣',
  '悦',
  '佳怡',
  '雨涵',
  '梓萱',
  '诗琪',
  '欣怡',
  '晓雯',
  '婉清',
  '思琪',
  '雅静',
  '梦瑶',
  '子涵',
  '可馨',
  '嘉欣',
  '一诺',
  '若曦',
]

/**
 * Keyed by education level. Each level that `educationFor` can return needs an entry here and in
 * `GRADUATION`, otherwise the lookups in `generateSeekers` fail.
 */
const SCHOOLS: Record<string, readonly string[]> = {
  博士: ['中国科学技术大学', '南京大学', '浙江大学', '武汉大学'],
  硕士: ['中国科学技术大学', '合肥工业大学', '安徽大学', '南京大学', '浙江大学', '华中科技大学', '四川大学'],
  本科: [
    '安徽大学',
    '合肥工业大学',
    '安徽农业大学',
    '安徽建筑大学',
    '安徽师范大学',
    '南京邮电大学',
    '杭州电子科技大学',
    '苏州大学',
    '西安电子科技大学',
    '湖南大学',
    '武汉理工大学',
    '重庆大学',
  ],
  大专: [
    '安徽职业技术学院',
    '合肥职业技术学院',
    '安徽商贸职业技术学院',
    '深圳职业技术大学',
    '武汉职业技术学院',
    '长沙民政职业技术学院',
  ],
  '中专/中技': ['合肥工业学校', '安徽省经济管理学校', '合肥市经贸旅游学校'],
  高中: ['合肥一中', '合肥八中', '安庆一中', '芜湖一中'],
  初中及以下: ['合肥四十五中', '肥西县上派初级中学'],
}

/**
 * Keyed by position category. A category without an entry falls back to '工商管理' where the major is
 * picked.
 */
const MAJORS: Record<string, readonly string[]> = {
  '互联网/IT': ['计算机科学与技术', '软件工程', '网络工程', '信息管理与信息系统', '电子信息工程'],
  产品: ['信息管理与信息系统', '工业设计', '计算机科学与技术'],
  设计: ['视觉传达设计', '数字媒体艺术', '环境设计', '工业设计'],
  运营: ['市场营销', '新闻学', '电子商务'],
  市场: ['市场营销', '广告学', '工商管理'],
  '人力/行政/法务': ['人力资源管理', '法学', '行政管理'],
  '财务/审计/税务': ['会计学', '财务管理', '审计学'],
  销售: ['市场营销', '国际经济与贸易', '工商管理'],
  教育培训: ['英语', '汉语言文学', '数学与应用数学', '学前教育'],
  医疗健康: ['临床医学', '护理学', '药学'],
  生产制造: ['机械设计制造及其自动化', '材料成型及控制工程', '电气工程及其自动化'],
  '物流/仓储': ['物流管理', '交通运输'],
  '传媒/影视': ['广播电视编导', '戏剧影视文学', '数字媒体技术'],
  '房地产/建筑': ['土木工程', '工程造价', '建筑学'],
  金融: ['金融学', '经济学', '统计学'],
}

const INTROS = [
  '工作认真负责，沟通能力强，能快速融入团队，希望找到一个能长期发展的平台。',
  '有扎实的专业基础和项目经验，喜欢钻研新技术，能承受一定的工作压力。',
  '性格开朗，执行力强，做事有条理，善于总结和复盘。',
  '热爱本职工作，注重细节，抗压能力强，愿意接受出差和加班。',
  '学习能力强，目标明确，期待在新的岗位上发挥所长。',
  '踏实肯干，服从安排，有团队合作精神。',
]

// Former employers and what the seekers did there, by line of work.
const PAST_WORK: Record<
  'tech' | 'service' | 'office',
  { employers: readonly string[]; content: readonly string[] }
> = {
  tech: {
    employers: [
      '合肥蓝海信息技术有限公司',
      '安徽华信软件有限公司',
      '上海启明网络科技有限公司',
      '杭州一点通科技有限公司',
      '南京博远数据有限公司',
      '深圳市光速电子有限公司',
    ],
    content: [
      '负责核心业务模块的需求分析、开发与维护，参与系统重构，页面加载速度提升约 30%。',
      '参与公司移动端产品从 0 到 1 的建设，负责多个版本的迭代上线。',
      '编写技术方案与接口文档，推动代码评审和自动化测试落地。',
    ],
  },
  service: {
    employers: [
      '合肥百味餐饮有限公司',
      '安徽顺通物流有限公司',
      '苏州恒达机械有限公司',
      '合肥万家生活超市有限公司',
    ],
    content: [
      '完成岗位日常工作，多次获得月度优秀员工。',
      '按要求完成班组生产和交付任务，零安全事故。',
      '负责日常接待与服务，顾客满意度名列前茅。',
    ],
  },
  office: {
    employers: [
      '合肥启航教育咨询有限公司',
      '武汉楚天传媒有限公司',
      '安徽中联财税服务有限公司',
      '南京众诚营销策划有限公司',
    ],
    content: [
      '对接客户需求，制定方案并推动落地，按时完成季度目标。',
      '参与日常运营工作，策划并执行多场线上活动，用户活跃度明显提升。',
      '负责部门日常事务，协调各方资源，保障项目按期交付。',
    ],
  },
}

/**
 * Picks the group of former employers for a position by its category. Categories named in neither
 * list count as office work, so a new category gets plausible but general entries without any
 * change here.
 */
function lineOfWork(leaf: PositionLeaf): keyof typeof PAST_WORK {
  if (['互联网/IT', '产品', '设计'].includes(leaf.category)) return 'tech'
  if (['餐饮', '零售/生活服务', '物流/仓储', '生产制造', '客服'].includes(leaf.category)) return 'service'
  return 'office'
}

const SCHOOL_LIFE = [
  '',
  '',
  '担任班级学习委员，获校级二等奖学金。',
  '参加大学生创新创业大赛，获省级三等奖。',
  '学生会宣传部干事，组织多场校园活动。',
]

// The age at which a course of each level usually ends, and how many years it takes.
const GRADUATION: Record<string, readonly [number, number]> = {
  初中及以下: [16, 3],
  '中专/中技': [18, 3],
  高中: [18, 3],
  大专: [21, 3],
  本科: [22, 4],
  硕士: [25, 3],
  博士: [28, 4],
}

// Where the seekers live: mostly near the demo company, so the demo feed and candidate lists are full.
const HOMES: readonly (readonly [readonly [string, string, string], number])[] = [
  [['安徽省', '合肥市', '蜀山区'], 8],
  [['安徽省', '合肥市', '包河区'], 3],
  [['安徽省', '合肥市', '庐阳区'], 2],
  [['安徽省', '合肥市', '瑶海区'], 1],
  [['安徽省', '合肥市', '肥西县'], 1],
  [['上海市', '上海市', '浦东新区'], 2],
  [['浙江省', '杭州市', '西湖区'], 1],
  [['江苏省', '南京市', '鼓楼区'], 1],
  [['北京市', '北京市', '海淀区'], 1],
  [['广东省', '深圳市', '南山区'], 1],
]

/**
 * What the generator needs from the rest of the seed. `now` is in Unix seconds, and `rnd` is only
 * forked, not drawn from, so the caller's sequence does not move.
 */
export interface SeekerParams {
  now: number
  rnd: Random
  areas: readonly AreaNode[]
  leaves: readonly PositionLeaf[]
  lists: SeedLists
  /** Positions the demo company posts for; every seeker's first expectation is drawn from these first. */
  demoPositions: readonly number[]
  /** Positions of all postings, with how many postings ask for each. */
  demand: readonly (readonly [number, number])[]
}

/**
 * Flat rows tied together by `user_id` and `resume_id`; `files` holds the avatars whose urls the
 * resumes carry.
 */
export interface SeekerWorld {
  users: SeedUser[]
  resumes: SeedResume[]
  expectations: SeedExpectation[]
  work: SeedWorkEntry[]
  edu: SeedEduEntry[]
  files: SeedFile[]
}

/**
 * Builds the seekers one by one, seeker 0 being the fixed demo account. Odd-numbered seekers walk
 * through `demoPositions` in turn: seeker 1 takes entry 0, seeker 3 entry 1, seeker 29 entry 14,
 * wrapping round when the list is shorter. The others draw from `demand` by weight. Everything
 * else about a seeker follows from that position: education, age, major, expectations and past
 * jobs.
 */
export function generateSeekers(p: SeekerParams): SeekerWorld {
  const leafById = new Map(p.leaves.map((l) => [l.id, l]))
  const out: SeekerWorld = { users: [], resumes: [], expectations: [], work: [], edu: [], files: [] }
  const usedNames = new Set<string>()
  let expectationId = FIRST_EXPECTATION_ID

  for (let i = 0; i < SEEKERS; i++) {
    // Each seeker draws from a fork of its own, so an extra draw for one leaves the random
    // sequences of the others as they were. Within a seeker the order of draws matters: moving one
    // changes the values after it.
    const rnd = p.rnd.fork(`seeker:${i}`)
    const isDemo = i === 0
    const userId = FIRST_USER_ID + i
    const resumeId = FIRST_RESUME_ID + i
    const gender = isDemo ? '男' : rnd.chance(0.5) ? '男' : '女'
    const name = isDemo ? '李明' : uniqueName(gender, rnd, usedNames)
    // The demo name goes in during the first round, so no later seeker can be given it.
    usedNames.add(name)

    // Every other seeker wants what the demo company posts, so its candidate lists are never empty.
    const firstPosition = isDemo
      ? demoWants(p.leaves)[0].id
      : i % 2 === 1 && p.demoPositions.length > 0
        ? p.demoPositions[(i >> 1) % p.demoPositions.length]
        : rnd.weighted(p.demand)
    // Positions arrive as bare ids from the postings; an id missing from the position tree stops
    // the run here instead of leaving a resume with no position name.
    const leaf = leafById.get(firstPosition)
    if (!leaf) throw new Error(`unknown position ${firstPosition}`)

    const edu = isDemo ? '本科' : educationFor(leaf, rnd)
    const [gradAge, years] = GRADUATION[edu]
    // Starting a year above the graduation age leaves time to have finished: a '本科' seeker is 23
    // to 40.
    const age = isDemo ? 27 : rnd.int(gradAge + 1, Math.max(gradAge + 2, 40))
    const birth = monthsBefore(p.now, age * 12 + rnd.int(0, 11))
    // Graduation comes 1 to 6 months after the birthday month at `gradAge`. As the age is at least
    // `gradAge + 1`, this lies six months or more in the past.
    const gradMonth = monthIndex(birth) + gradAge * 12 + rnd.int(1, 6)
    const nowMonth = monthIndex(monthsBefore(p.now, 0))
    const workStart = Math.min(gradMonth + rnd.int(0, 3), nowMonth)
    const gradYear = Math.floor(gradMonth / 12)

    // The weights in `HOMES` add up to 21, of which 15 belong to Hefei, so roughly seven in ten
    // seekers live there.
    const [prov, city, dist] = isDemo ? (['安徽省', '合肥市', '蜀山区'] as const) : rnd.weighted(HOMES)
    if (!findPlace(p.areas, prov, city, dist)) throw new Error(`unknown place ${prov}${city}${dist}`)
    const employed = isDemo || rnd.chance(0.6)
    // Relies on the order of `lists.state`: the first entry is for seekers without a job, the rest
    // for those who have one. Reordering that list would contradict the work history below.
    const state = isDemo ? '在职-考虑机会' : employed ? rnd.pick(p.lists.state.slice(1)) : p.lists.state[0]
    const avatar = seedFile(`avatar-${userId}.svg`, avatarSvg(name, i))
    out.files.push(avatar)

    // At least 10 days back, while a refresh below is at most 240 hours back, so no resume is
    // refreshed before it was created.
    const createtime = p.now - rnd.int(10, 300) * DAY
    const school = rnd.pick(SCHOOLS[edu])
    const major =
      edu === '高中' || edu === '初中及以下' ? '' : rnd.pick(MAJORS[leaf.category] ?? ['工商管理'])
    // Seeker 1 gets 13800000001 and so on. The demo number is the one this pattern would give
    // seeker 0, so the numbers stay distinct.
    out.users.push({
      id: userId,
      mobile: isDemo ? DEMO_SEEKER_MOBILE : `1380000${String(i).padStart(4, '0')}`,
      step: 6,
      createtime,
      logintime: p.now - rnd.int(0, 7) * DAY,
    })
    // The hidden resumes are those of seekers 12 and 25, ids 513 and 526. `work_date` is the month
    // that the oldest work entry may not precede.
    out.resumes.push({
      id: resumeId,
      user_id: userId,
      avatar: avatar.url,
      name,
      gender,
      birth_date: birth,
      work_date: monthText(workStart),
      school,
      major,
      edu,
      intro: isDemo
        ? '三年前端开发经验，熟悉 Vue、React 和小程序开发，也写过 Java 后端接口，希望加入一支重视工程质量的团队。'
        : rnd.pick(INTROS),
      state,
      // Two seekers keep their resumes out of recommendations.
      status: !isDemo && i % 13 === 12 ? 'hidden' : 'normal',
      prov,
      city,
      dist,
      refresh_time: rnd.chance(0.7) ? p.now - rnd.int(1, 10 * 24) * 3600 : 0,
      createtime,
      updatetime: createtime,
    })

    // Expectations: the drawn position, then up to two more of the same line of work.
    const positions = isDemo
      ? demoWants(p.leaves)
      : [leaf, ...rnd.sample(sameLine(leaf, p.leaves), rnd.int(0, 2))]
    // Counts full years only: 11 months of work gives 0, and then no work entries are written.
    const experienceYears = Math.max(0, Math.floor((nowMonth - workStart) / 12))
    positions.forEach((pos, sort) => {
      const band: readonly [number, number] = [3, 30]
      // The third argument grows with experience: 0.1 for a beginner, 0.4 after five years, and
      // held at 0.9 from fourteen years on.
      const range = salaryRange(p.lists.salary, band, Math.min(0.9, 0.1 + experienceYears * 0.06), rnd)
      out.expectations.push({
        id: expectationId++,
        resume_id: resumeId,
        sort,
        position: pos.name,
        position_id: pos.id,
        qzlx: isDemo || rnd.chance(0.85) ? '全职' : '兼职',
        salary_min: range.salary_min,
        salary_max: range.salary_max,
      })
    })

    // Work history from the first month of work to now, newest first.
    const jobsHeld =
      experienceYears === 0 ? 0 : isDemo ? 2 : Math.min(3, rnd.int(1, 1 + Math.floor(experienceYears / 3)))
    // Someone out of work left the last job 1 to 4 months ago. The loop then moves `end` backwards
    // from here, one job at a time.
    let end = employed ? nowMonth : nowMonth - rnd.int(1, 4)
    const span = Math.max(1, end - workStart)
    const past = PAST_WORK[lineOfWork(leaf)]
    // Shares the span out from newest to oldest. With 60 months and two jobs, the newest covers
    // the last 30 months and the older one runs from `workStart` to the month before. The oldest
    // planned job starts at `workStart`, so rounding leaves no gap at the beginning.
    for (let k = 0; k < jobsHeld; k++) {
      const start =
        k === jobsHeld - 1 ? workStart : Math.max(workStart, end - Math.max(6, Math.floor(span / jobsHeld)))
      out.work.push({
        resume_id: resumeId,
        sort: k,
        name: rnd.pick(past.employers),
        position: k === 0 ? leaf.name : rnd.pick(sameLine(leaf, p.leaves).concat(leaf)).name,
        start: monthText(start),
        end: k === 0 && employed ? '至今' : monthText(end),
        content: rnd.pick(past.content),
      })
      // The previous job ends the month before this one starts. Once that reaches `workStart`
      // there is no room left, and going on would write an entry that ends before it begins.
      end = start - 1
      if (end <= workStart) break
    }

    // The highest education, with the same school and major as the resume row. A '本科' graduate of
    // 2020 gets 2016 to 2020.
    out.edu.push({
      resume_id: resumeId,
      sort: 0,
      name: school,
      edu,
      major,
      start: gradYear - years,
      end: gradYear,
      content: rnd.pick(SCHOOL_LIFE),
    })
    // A higher degree needs the first degree before it: '硕士' finished in 2020 runs from 2017, and
    // the '本科' entry from 2013 to 2017.
    if (edu === '硕士' || edu === '博士') {
      out.edu.push({
        resume_id: resumeId,
        sort: 1,
        name: rnd.pick(SCHOOLS['本科']),
        edu: '本科',
        major,
        start: gradYear - years - 4,
        end: gradYear - years,
        content: '',
      })
    }
  }
  return out
}

/**
 * Draws again until the name is new. The caller must add the result to `used`, and the loop ends
 * only while unused combinations remain, which 30 seekers come nowhere near exhausting.
 */
function uniqueName(gender: '男' | '女', rnd: Random, used: Set<string>): string {
  for (;;) {
    const name = rnd.pick([...SURNAMES]) + rnd.pick(gender === '男' ? GIVEN_MALE : GIVEN_FEMALE)
    if (!used.has(name)) return name
  }
}

/**
 * Weighs education by the kind of work. In the first group the weights add up to 10, so '本科' comes
 * up in about six of ten draws.
 */
function educationFor(leaf: PositionLeaf, rnd: Random): string {
  if (['互联网/IT', '产品', '金融'].includes(leaf.category))
    return rnd.weighted([
      ['本科', 6],
      ['硕士', 2],
      ['大专', 2],
    ])
  if (['餐饮', '零售/生活服务', '物流/仓储', '生产制造'].includes(leaf.category))
    return rnd.weighted([
      ['高中', 3],
      ['中专/中技', 3],
      ['初中及以下', 2],
      ['大专', 2],
    ])
  return rnd.weighted([
    ['本科', 4],
    ['大专', 4],
    ['硕士', 1],
  ])
}

/**
 * Other positions of the same subcategory. The result may be empty, so the work history adds the
 * leaf itself before picking, as `pick` throws on an empty list.
 */
function sameLine(leaf: PositionLeaf, leaves: readonly PositionLeaf[]): PositionLeaf[] {
  return leaves.filter((l) => l.subcategory === leaf.subcategory && l.id !== leaf.id)
}

/** The demo seeker wants a front-end post first and a back-end one second: two position tabs on the feed. */
function demoWants(leaves: readonly PositionLeaf[]): PositionLeaf[] {
  // The order counts: the first name becomes the demo seeker's main position and gets `sort` 0.
  const wants = ['Web前端', 'Java'].map((name) => leaves.find((l) => l.name === name))
  if (!wants[0] || !wants[1]) throw new Error('the position tree lacks the demo seeker positions')
  return [wants[0], wants[1]]
}
