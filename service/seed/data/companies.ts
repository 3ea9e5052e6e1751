// Demo companies and their postings. Every place is a real node of the area tree and every posting's
// position a leaf of the position tree; salaries are steps of the salary list.

import { logoSvg, seedFile, type SeedFile } from './art'
import { findPlace, type AreaNode } from './areas'
import { ANY, type SeedLists } from './lists'
import type { PositionLeaf } from './positions'
import type { Random } from './random'
import { DAY } from './time'

/**
 * One company row. The sign-in password and the opening balance are not fields here:
 * generateCompanies puts them in separate SeedPassword and SeedLedgerEntry lists, tied back by
 * company_id.
 */
export interface SeedCompany {
  id: number
  /** Sign-in account name. */
  username: string
  /** The registered phone number (account review and password reset go there). */
  mobile: string
  contact: string
  name: string
  shortname: string
  /** Stored path of the logo picture. */
  logo: string
  intro: string
  gsgm: string
  rzjd: string
  prov: string
  city: string
  dist: string
  address: string
  /** Stored path of the business licence picture; none in the demo. */
  license: string
  /** The current greeting ('' = greetings off), as stored and as shown. */
  greet_msg: string
  /**
   * Title, type and message come from one greeting object, so all three are filled together or
   * blank together.
   */
  greet_title: string
  greet_type: string
  /** Account review: the demo accounts are all approved. */
  status: 'normal'
  createtime: number
  updatetime: number
}

/** The main staff member who answers a company's conversations. */
export interface SeedStaff {
  id: number
  /**
   * generateCompanies makes one staff row per company. generateChats relies on that, since it maps
   * company_id to a single staff id and throws when a company has none.
   */
  company_id: number
  name: string
  /** '' shows the company logo beside the recruiter's messages. */
  avatar: string
  mobile: string
  is_main: 1
  createtime: number
}

export interface SeedJob {
  id: number
  company_id: number
  staff_id: number
  zplx: string
  title: string
  position_id: number
  /**
   * The leaf's plain name, kept beside the decorated title: a 高级 posting for the leaf Java has
   * position "Java" and title "高级Java开发工程师". Matching goes by position_id, not by this text.
   */
  position: string
  desc: string
  prov: string
  city: string
  dist: string
  address: string
  room: string
  gzjy: string
  zgxl: string
  /** Thousands, steps of the salary list, min < max. */
  salary_min: number
  salary_max: number
  /**
   * generateChats opens conversations only on 'normal' postings, so a hidden one gets none.
   */
  status: 'normal' | 'hidden'
  is_vip: 0 | 1
  /** 'vip_m' or 'vip_y' while promoted, else ''. */
  vip_type: '' | 'vip_m' | 'vip_y'
  /** Unix seconds when the promotion ends; 0 when not promoted. */
  vip_expire: number
  /**
   * Set to 1 only on a promoted posting; generateCompanies tests the promotion before anything
   * else.
   */
  is_auto_greet: 0 | 1
  view_num: number
  /** Conversations about the posting; filled in once the conversations exist. */
  chat_num: number
  like_num: number
  refresh_time: number
  createtime: number
  updatetime: number
}

/** One movement of a company's prepaid balance, in Zerulin币 (credits positive). */
export interface SeedLedgerEntry {
  company_id: number
  amount: number
  kind: 'seed'
  memo: string
  createtime: number
}

export const DEMO_COMPANY_USERNAME = 'demo'
/**
 * Ids are these bases plus the position in SPECS, so company 101 is answered by staff 301, company
 * 102 by staff 302, and so on.
 */
export const FIRST_COMPANY_ID = 101
export const FIRST_STAFF_ID = 301
export const FIRST_JOB_ID = 1001

/**
 * Hand-written input for one company. The names in place and hires must match the area and
 * position trees exactly. Both are checked before any posting is drawn, while a branch name is
 * only looked up when placeFor happens to choose it.
 */
interface CompanySpec {
  name: string
  shortname: string
  /**
   * Province, city, district. A municipality repeats its name, as in 上海市, 上海市, 浦东新区, because the
   * area tree holds a city node under the province node of the same name.
   */
  place: readonly [string, string, string]
  street: string
  gsgm: string
  rzjd: string
  contact: string
  intro: string
  /** Positions this company posts, by leaf name, with weights. */
  hires: readonly (readonly [string, number])[]
  /** Cities of branch offices, as [province, city]. */
  branches?: readonly (readonly [string, string])[]
}

/**
 * Shared by the software companies, which spread it and add their own entries. The weights here
 * add up to 22; the demo company's extras bring its total to 27, of which Java holds 4.
 */
const TECH = [
  ['Java', 4],
  ['Web前端', 4],
  ['Python', 2],
  ['Android', 2],
  ['iOS', 2],
  ['测试工程师', 2],
  ['产品经理', 2],
  ['UI设计师', 2],
  ['运维工程师', 1],
  ['HR', 1],
] as const

/**
 * Order matters. The first entry is the demo company, here and in generateChats, and the index
 * also fixes ids, the phone number, the logo colour, the random fork and the posting quota.
 * Inserting an entry in the middle changes all of these for the companies after it; add new ones
 * at the end.
 */
const SPECS: readonly CompanySpec[] = [
  {
    name: '合肥星河数智科技有限公司',
    shortname: '星河数智',
    place: ['安徽省', '合肥市', '蜀山区'],
    street: '望江西路 800 号创新产业园 B 区',
    gsgm: '100-499人',
    rzjd: 'B轮',
    contact: '林晓',
    intro:
      '星河数智专注企业数字化服务，为制造、零售和政务客户提供数据中台、智能客服与移动应用解决方案。\n公司总部位于合肥，在上海、杭州设有研发中心，团队氛围开放，重视技术分享和成长。',
    hires: [...TECH, ['数据分析师', 2], ['新媒体运营', 1], ['销售代表', 1], ['算法工程师', 1]],
    branches: [
      ['上海市', '上海市'],
      ['浙江省', '杭州市'],
    ],
  },
  {
    name: '上海云帆网络科技有限公司',
    shortname: '云帆网络',
    place: ['上海市', '上海市', '浦东新区'],
    street: '张江路 1238 号',
    gsgm: '500-999人',
    rzjd: 'C轮',
    contact: '周敏',
    intro: '云帆网络是一家移动互联网公司，旗下拥有多款千万级用户的工具与社区产品，坚持用技术让生活更简单。',
    hires: [...TECH, ['Go', 2], ['用户运营', 2], ['数据开发', 1]],
    branches: [['安徽省', '合肥市']],
  },
  {
    name: '北京青禾教育科技有限公司',
    shortname: '青禾教育',
    place: ['北京市', '北京市', '海淀区'],
    street: '中关村大街 59 号',
    gsgm: '1000-9999人',
    rzjd: '已上市',
    contact: '王珊',
    intro: '青禾教育提供 K12 在线辅导与素质教育课程，覆盖全国 200 多个城市，致力于让每个孩子都能获得好老师。',
    hires: [
      ['数学教师', 3],
      ['英语教师', 3],
      ['课程顾问', 3],
      ['教研员', 2],
      ['少儿编程老师', 2],
      ['Web前端', 1],
      ['产品经理', 1],
    ],
    branches: [
      ['安徽省', '合肥市'],
      ['湖南省', '长沙市'],
    ],
  },
  {
    name: '深圳市海川智能硬件有限公司',
    shortname: '海川智能',
    place: ['广东省', '深圳市', '南山区'],
    street: '科技园南区高新南七道 6 号',
    gsgm: '100-499人',
    rzjd: 'A轮',
    contact: '陈杰',
    intro: '海川智能研发消费级智能家居与可穿戴设备，产品销往 30 多个国家和地区。',
    hires: [
      ['嵌入式软件', 3],
      ['硬件工程师', 3],
      ['Android', 2],
      ['C++', 2],
      ['测试工程师', 1],
      ['工业设计', 1],
      ['采购专员', 1],
    ],
  },
  {
    name: '杭州码上科技有限公司',
    shortname: '码上科技',
    place: ['浙江省', '杭州市', '西湖区'],
    street: '文三路 478 号华星时代广场',
    gsgm: '20-99人',
    rzjd: '天使轮',
    contact: '赵磊',
    intro: '码上科技为中小商家提供小程序商城和会员营销工具，已服务超过 5 万家门店。',
    hires: [
      ['小程序开发', 3],
      ['PHP', 3],
      ['Web前端', 2],
      ['电商运营', 2],
      ['客服专员', 2],
      ['销售代表', 2],
    ],
  },
  {
    name: '安徽徽味餐饮管理有限公司',
    shortname: '徽味餐饮',
    place: ['安徽省', '合肥市', '包河区'],
    street: '徽州大道 1588 号',
    gsgm: '1000-9999人',
    rzjd: '不需要融资',
    contact: '吴芳',
    intro: '徽味餐饮是安徽本土连锁快餐品牌，门店遍布长三角，坚持现炒现做，为顾客提供放心的一日三餐。',
    hires: [
      ['中餐厨师', 3],
      ['服务员', 4],
      ['收银员', 2],
      ['餐厅经理', 2],
      ['门店店长', 1],
      ['采购专员', 1],
    ],
    branches: [
      ['江苏省', '南京市'],
      ['上海市', '上海市'],
    ],
  },
  {
    name: '广州南粤物流有限公司',
    shortname: '南粤物流',
    place: ['广东省', '广州市', '白云区'],
    street: '机场路 1962 号物流园',
    gsgm: '500-999人',
    rzjd: '未融资',
    contact: '黄伟',
    intro: '南粤物流提供华南地区仓配一体化服务，自有仓储面积 20 万平方米。',
    hires: [
      ['仓库管理员', 3],
      ['配送员', 3],
      ['调度员', 2],
      ['货运司机', 2],
      ['物流专员', 2],
      ['叉车司机', 1],
    ],
  },
  {
    name: '成都锦程游戏科技有限公司',
    shortname: '锦程游戏',
    place: ['四川省', '成都市', '武侯区'],
    street: '天府大道北段 1700 号',
    gsgm: '100-499人',
    rzjd: 'B轮',
    contact: '刘洋',
    intro: '锦程游戏专注精品手游研发，代表作累计注册用户过亿，欢迎热爱游戏的你加入。',
    hires: [
      ['U3D', 3],
      ['游戏策划', 3],
      ['原画师', 2],
      ['C++', 2],
      ['游戏测试', 2],
      ['3D设计师', 1],
    ],
  },
  {
    name: '武汉长江医疗器械有限公司',
    shortname: '长江医疗',
    place: ['湖北省', '武汉市', '洪山区'],
    street: '光谷大道 77 号',
    gsgm: '500-999人',
    rzjd: 'D轮及以上',
    contact: '郑丽',
    intro: '长江医疗研发生产医学影像与体外诊断设备，产品进入全国 3000 多家医院。',
    hires: [
      ['医药代表', 3],
      ['质量工程师', 2],
      ['机械工程师', 2],
      ['嵌入式软件', 2],
      ['销售经理', 2],
    ],
  },
  {
    name: '合肥瑞丰汽车零部件有限公司',
    shortname: '瑞丰汽车',
    place: ['安徽省', '合肥市', '肥西县'],
    street: '桃花工业园玉兰大道 16 号',
    gsgm: '1000-9999人',
    rzjd: '不需要融资',
    contact: '孙强',
    intro: '瑞丰汽车为国内外整车厂配套生产底盘与新能源电池结构件，提供包吃包住、五险一金。',
    hires: [
      ['普工', 4],
      ['操作工', 3],
      ['质检员', 2],
      ['工艺工程师', 2],
      ['CNC编程', 1],
      ['新能源电池工程师', 1],
    ],
  },
  {
    name: '南京金陵财务咨询有限公司',
    shortname: '金陵财税',
    place: ['江苏省', '南京市', '鼓楼区'],
    street: '中山北路 30 号',
    gsgm: '20-99人',
    rzjd: '不需要融资',
    contact: '钱慧',
    intro: '金陵财税为中小企业提供代理记账、税务筹划和工商服务。',
    hires: [
      ['会计', 4],
      ['出纳', 2],
      ['税务专员', 2],
      ['审计专员', 1],
      ['销售代表', 1],
    ],
  },
  {
    name: '苏州精工精密制造有限公司',
    shortname: '精工精密',
    place: ['江苏省', '苏州市', '苏州工业园区'],
    street: '星湖街 328 号',
    gsgm: '500-999人',
    rzjd: '已上市',
    contact: '冯斌',
    intro: '精工精密生产半导体设备精密零部件，是多家国际设备厂商的核心供应商。',
    hires: [
      ['机械设计', 3],
      ['模具工程师', 2],
      ['设备工程师', 2],
      ['QC', 2],
      ['生产计划', 1],
      ['普工', 2],
    ],
  },
  {
    name: '西安秦川文化传媒有限公司',
    shortname: '秦川传媒',
    place: ['陕西省', '西安市', '雁塔区'],
    street: '高新路 52 号',
    gsgm: '20-99人',
    rzjd: 'A轮',
    contact: '何静',
    intro: '秦川传媒专注短视频内容与直播电商，孵化多个百万粉丝账号。',
    hires: [
      ['短视频编导', 3],
      ['剪辑师', 3],
      ['主播', 2],
      ['带货主播', 2],
      ['新媒体运营', 2],
    ],
  },
  {
    name: '深圳市前海云链金融服务有限公司',
    shortname: '云链金融',
    place: ['广东省', '深圳市', '南山区'],
    street: '前海深港合作区前湾一路 1 号',
    gsgm: '100-499人',
    rzjd: 'C轮',
    contact: '许亮',
    intro: '云链金融以供应链金融科技服务中小微企业，持有多项金融科技专利。',
    hires: [
      ['风控专员', 3],
      ['Java', 2],
      ['数据分析师', 2],
      ['客户经理', 2],
      ['法务专员', 1],
      ['量化研究员', 1],
    ],
  },
  {
    name: '北京拾光影视文化有限公司',
    shortname: '拾光影视',
    place: ['北京市', '北京市', '朝阳区'],
    street: '酒仙桥路 4 号 798 艺术区',
    gsgm: '20-99人',
    rzjd: '天使轮',
    contact: '曹宁',
    intro: '拾光影视制作网络电影、广告片与纪录片，作品多次入围国内外影展。',
    hires: [
      ['导演', 1],
      ['编剧', 2],
      ['摄像师', 2],
      ['后期制作', 2],
      ['剪辑师', 2],
    ],
  },
  {
    name: '上海优品生活电子商务有限公司',
    shortname: '优品生活',
    place: ['上海市', '上海市', '徐汇区'],
    street: '漕溪北路 88 号',
    gsgm: '100-499人',
    rzjd: 'B轮',
    contact: '袁婷',
    intro: '优品生活是一家生活方式电商平台，精选家居、美妆和食品好物。',
    hires: [
      ['天猫运营', 2],
      ['淘宝运营', 2],
      ['在线客服', 3],
      ['美工', 2],
      ['视觉设计师', 1],
      ['供应链专员', 1],
    ],
  },
  {
    name: '合肥安居物业服务有限公司',
    shortname: '安居物业',
    place: ['安徽省', '合肥市', '庐阳区'],
    street: '阜南路 169 号',
    gsgm: '500-999人',
    rzjd: '不需要融资',
    contact: '丁刚',
    intro: '安居物业管理住宅与写字楼项目 60 余个，为业主提供安全、整洁、贴心的服务。',
    hires: [
      ['保安', 3],
      ['保洁', 3],
      ['物业管理', 2],
      ['电工', 2],
      ['前台', 1],
    ],
  },
  {
    name: '杭州青柠设计有限公司',
    shortname: '青柠设计',
    place: ['浙江省', '杭州市', '滨江区'],
    street: '江南大道 3850 号',
    gsgm: '0-20人',
    rzjd: '未融资',
    contact: '沈悦',
    intro: '青柠设计是一家品牌与空间设计工作室，服务餐饮、零售与文旅品牌。',
    hires: [
      ['平面设计', 3],
      ['室内设计', 3],
      ['UI设计师', 2],
      ['插画师', 1],
    ],
  },
  {
    name: '长沙麓山教育咨询有限公司',
    shortname: '麓山教育',
    place: ['湖南省', '长沙市', '岳麓区'],
    street: '麓山南路 932 号',
    gsgm: '20-99人',
    rzjd: '未融资',
    contact: '邓琳',
    intro: '麓山教育提供留学申请与语言培训服务，帮助学生进入理想院校。',
    hires: [
      ['留学顾问', 3],
      ['英语教师', 3],
      ['课程顾问', 2],
      ['教务', 1],
    ],
  },
  {
    name: '重庆山城建设工程有限公司',
    shortname: '山城建设',
    place: ['重庆市', '重庆市', '渝北区'],
    street: '金开大道 68 号',
    gsgm: '1000-9999人',
    rzjd: '不需要融资',
    contact: '蒋涛',
    intro: '山城建设是市政与房建施工总承包一级企业，承建多项重点工程。',
    hires: [
      ['施工员', 3],
      ['安全员', 2],
      ['造价工程师', 2],
      ['资料员', 2],
      ['土木工程师', 2],
    ],
  },
]

/** Demo posting counts: the demo company gets a full board; the rest share about 200 postings. */
const DEMO_JOBS = 14
/**
 * One quota for each company after the demo one, 186 in total. With the demo board's 14 that makes
 * 200 postings, ids 1001 to 1200. A further company would wrap round to the first quota.
 */
const JOBS_PER_COMPANY = [10, 10, 11, 10, 10, 10, 10, 10, 10, 10, 9, 10, 9, 10, 9, 10, 9, 10, 9]

// Salary bands per category, in thousands: [lowest minimum, highest minimum].
const PAY: Record<string, readonly [number, number]> = {
  '互联网/IT': [7, 30],
  产品: [8, 30],
  设计: [5, 18],
  运营: [5, 15],
  市场: [5, 15],
  '人力/行政/法务': [4, 12],
  '财务/审计/税务': [4, 15],
  销售: [4, 15],
  客服: [3, 7],
  金融: [6, 25],
  教育培训: [5, 12],
  医疗健康: [5, 18],
  生产制造: [4, 12],
  餐饮: [3, 8],
  '零售/生活服务': [3, 8],
  '物流/仓储': [4, 9],
  '房地产/建筑': [5, 15],
  '传媒/影视': [5, 18],
}

/**
 * Categories whose postings mostly ask for a degree. These strings must equal the leaf's category
 * exactly; a misspelt one raises no error, and educationFor simply moves on to its other lists.
 */
const SKILLED = new Set(['互联网/IT', '产品', '设计', '金融', '医疗健康', '财务/审计/税务'])

interface Level {
  prefix: string
  suffix: string
  gzjy: string
  /**
   * Where the salary sits in the category's band: 0 is the lowest minimum, 1 the highest.
   * educationFor also reads it, as a measure of seniority.
   */
  pay: number
  zplx: string
}

/**
 * Pairs of level and weight, the weights adding up to 13, so the plain 1-3年 level holds 5 of 13.
 * Prefix and suffix wrap the job name: the last entry turns Java开发工程师 into Java开发工程师实习生.
 */
const LEVELS: readonly (readonly [Level, number])[] = [
  [{ prefix: '', suffix: '', gzjy: '1-3年', pay: 0.35, zplx: '社会招聘' }, 5],
  [{ prefix: '高级', suffix: '', gzjy: '3-5年', pay: 0.65, zplx: '社会招聘' }, 3],
  [{ prefix: '资深', suffix: '', gzjy: '5-10年', pay: 0.9, zplx: '社会招聘' }, 1],
  [{ prefix: '', suffix: '（急招）', gzjy: ANY, pay: 0.3, zplx: '社会招聘' }, 2],
  [{ prefix: '', suffix: '（应届生）', gzjy: '应届生', pay: 0.1, zplx: '校园招聘' }, 1],
  [{ prefix: '', suffix: '实习生', gzjy: '在校生', pay: 0, zplx: '实习生招聘' }, 1],
]

// Hourly and shop-floor work has no seniority ladder: it is hired now, or part-time.
const HANDS_ON_LEVELS: readonly (readonly [Level, number])[] = [
  [{ prefix: '', suffix: '', gzjy: ANY, pay: 0.3, zplx: '社会招聘' }, 5],
  [{ prefix: '', suffix: '', gzjy: '1年以内', pay: 0.5, zplx: '社会招聘' }, 2],
  [{ prefix: '', suffix: '（急招）', gzjy: ANY, pay: 0.4, zplx: '社会招聘' }, 2],
  [{ prefix: '', suffix: '（兼职）', gzjy: ANY, pay: 0, zplx: '兼职招聘' }, 1],
]

const HANDS_ON = new Set(['餐饮', '零售/生活服务', '物流/仓储', '客服'])

/**
 * Shop-floor work inside a wider category is recognised by its subcategory. educationFor repeats
 * this condition, so change both together; otherwise a posting could pair a seniority level with a
 * shop-floor education requirement.
 */
function levelsFor(leaf: PositionLeaf): readonly (readonly [Level, number])[] {
  return HANDS_ON.has(leaf.category) || leaf.subcategory === '技工/普工' ? HANDS_ON_LEVELS : LEVELS
}

// Position names that are a field rather than a job, and the title a posting gives them.
const TITLES: Record<string, string> = {
  HR: 'HR专员',
  嵌入式软件: '嵌入式软件工程师',
  单片机: '单片机工程师',
  驱动开发: '驱动开发工程师',
  小程序开发: '小程序开发工程师',
  数据开发: '数据开发工程师',
  机械设计: '机械设计工程师',
  平面设计: '平面设计师',
  室内设计: '室内设计师',
  工业设计: '工业设计师',
  CNC编程: 'CNC编程员',
  QC: 'QC质检员',
  生产计划: '生产计划员',
  电商运营: '电商运营专员',
  淘宝运营: '淘宝运营专员',
  天猫运营: '天猫运营专员',
  新媒体运营: '新媒体运营专员',
  用户运营: '用户运营专员',
  后期制作: '后期制作师',
  物业管理: '物业管理员',
}

/**
 * The blank entry appears twice on purpose of weight: two of the seven choices leave the posting
 * without a room.
 */
const ROOMS = ['', '', 'A座1205', 'B座8楼', '3号楼502', '1栋2层', 'C座1808']

const DEVELOPMENT = new Set(['后端开发', '前端/移动开发'])

/** Languages and platforms ("Java", "Web前端") read as a job title with "开发工程师" after them. */
function jobName(leaf: PositionLeaf): string {
  // The fixed titles win over the suffix rule below, so a leaf listed there never gets 开发工程师 added
  // automatically.
  const title = TITLES[leaf.name]
  if (title) return title
  // The Latin-letter test picks out names of languages and platforms; a purely Chinese name in
  // these subcategories already reads as it stands. The ending test prevents a doubled 工程师.
  if (DEVELOPMENT.has(leaf.subcategory) && /[A-Za-z]/.test(leaf.name) && !leaf.name.endsWith('工程师'))
    return `${leaf.name}开发工程师`
  return leaf.name
}

/**
 * Keyed by leaf category, with the same keys as PAY. Leave the final punctuation off each line,
 * because description adds the number and the closing ；.
 */
const DUTIES: Record<string, readonly string[]> = {
  '互联网/IT': [
    '参与产品需求评审，负责核心模块的设计与开发',
    '编写高质量、可维护的代码，参与代码评审',
    '定位并解决线上问题，持续优化系统性能与稳定性',
    '与产品、设计、测试同事紧密协作，按期交付版本',
  ],
  产品: [
    '负责产品规划与需求分析，输出产品文档和原型',
    '跟进研发进度，推动版本上线',
    '分析用户反馈和数据，持续迭代产品',
  ],
  设计: ['负责产品界面与品牌视觉设计', '输出设计规范并跟进落地还原', '参与用户调研，提升用户体验'],
  运营: ['制定运营策略并落地执行', '策划线上线下活动，提升用户活跃与转化', '监测运营数据，输出分析报告'],
  市场: ['负责市场推广方案的制定与执行', '维护媒体与合作伙伴关系', '跟踪市场动态与竞品信息'],
  '人力/行政/法务': [
    '负责日常招聘、入离职与员工关系工作',
    '维护公司制度与流程',
    '协助部门负责人完成相关事务',
  ],
  '财务/审计/税务': [
    '负责日常账务处理与凭证审核',
    '按期完成纳税申报与报表编制',
    '配合审计工作，完善财务制度',
  ],
  销售: ['开拓新客户，维护老客户关系', '完成个人销售目标', '收集客户需求并反馈给相关部门'],
  客服: ['通过在线或电话解答客户咨询', '处理售后问题与投诉', '记录并反馈客户意见'],
  金融: ['负责客户开发与业务审核', '评估风险并提出解决方案', '撰写分析报告'],
  教育培训: ['负责课程讲授与学员辅导', '参与教研活动与课程优化', '与家长保持良好沟通'],
  医疗健康: ['按规范开展专业工作', '做好记录与档案管理', '参与培训，提升专业水平'],
  生产制造: ['按作业指导书完成生产任务', '遵守安全操作规程，做好 5S 管理', '配合完成质量改进与设备保养'],
  餐饮: ['按标准完成岗位工作，保证出品和服务质量', '保持工作区域整洁卫生', '服从门店排班安排'],
  '零售/生活服务': ['为顾客提供热情周到的服务', '做好商品陈列与库存整理', '完成门店日常工作'],
  '物流/仓储': ['负责货物收发、盘点与出入库记录', '合理安排车辆与线路', '确保货物安全、准时送达'],
  '房地产/建筑': ['负责项目现场管理与协调', '编制相关技术资料', '确保工程质量与安全'],
  '传媒/影视': ['参与选题策划与内容制作', '负责拍摄、剪辑等制作工作', '跟进作品数据并优化内容'],
}

function requirementLines(gzjy: string, zgxl: string, leaf: PositionLeaf): string[] {
  // 在校生, 应届生 and ANY are not spans of years, so they get the welcome for newcomers. Other values
  // are put in front of 相关工作经验, for example 3-5年相关工作经验.
  return [
    zgxl === ANY ? '学历不限，能吃苦耐劳者优先' : `${zgxl}及以上学历`,
    gzjy === ANY || gzjy === '在校生' || gzjy === '应届生'
      ? '欢迎优秀的新人加入，提供带教培训'
      : `${gzjy}相关工作经验`,
    `熟悉${leaf.subcategory}相关工作，责任心强，善于沟通`,
  ]
}

function description(leaf: PositionLeaf, gzjy: string, zgxl: string): string {
  // A category without duties of its own borrows the retail ones, so a posting never has an empty
  // duties section.
  const duties = DUTIES[leaf.category] ?? DUTIES['零售/生活服务']
  const reqs = requirementLines(gzjy, zgxl, leaf)
  // Each section is numbered from 1 again: an 互联网/IT posting lists duties 1 to 4, then
  // requirements 1 to 3.
  return [
    '岗位职责：',
    ...duties.map((d, i) => `${i + 1}. ${d}；`),
    '任职要求：',
    ...reqs.map((r, i) => `${i + 1}. ${r}；`),
    '福利待遇：五险一金、带薪年假、节日福利、定期体检。',
  ].join('\n')
}

function educationFor(leaf: PositionLeaf, level: Level, rnd: Random): string {
  // 硕士 gets a weight only above pay 0.6, which of the LEVELS entries means 高级 (0.65) and 资深 (0.9).
  // There it holds 2 of 12; at lower levels its weight is 0 and the total is 10.
  if (SKILLED.has(leaf.category))
    return rnd.weighted([
      ['本科', 6],
      ['大专', 3],
      ['硕士', level.pay > 0.6 ? 2 : 0],
      [ANY, 1],
    ])
  if (HANDS_ON.has(leaf.category) || leaf.subcategory === '技工/普工')
    return rnd.weighted([
      [ANY, 5],
      ['初中及以下', 2],
      ['高中', 2],
    ])
  // Everything else, such as 销售, 运营 or 教育培训, and production jobs outside 技工/普工.
  return rnd.weighted([
    ['大专', 4],
    ['本科', 3],
    ['中专/中技', 1],
    [ANY, 2],
  ])
}

/** A salary range of two steps of the list, min below max, scaled by level within the category's band. */
export function salaryRange(
  steps: readonly number[],
  band: readonly [number, number],
  level: number,
  rnd: Random,
) {
  const [lo, hi] = band
  // The level is shifted by up to 0.1 either way, then held within 0 and 1 so the target cannot
  // leave the band. For band [7, 30], level 0.35 and a middle draw of 0.5, the target is 7 + 23 ×
  // 0.35 = 15.05.
  const target = lo + (hi - lo) * Math.min(1, Math.max(0, level + (rnd.next() - 0.5) * 0.2))
  // Finds the highest step not above the target, which needs the steps in ascending order. The
  // loop stops before the last step so that one is left for the maximum; the list therefore needs
  // at least two steps. A target below the first step keeps index 0.
  let minIndex = 0
  for (let i = 0; i < steps.length - 1; i++) if (steps[i] <= target) minIndex = i
  const min = steps[minIndex]
  // The maximum aims at 1.3 to 1.8 times the minimum. With a minimum of 15 and a draw of 0.5, that
  // is 15 × 1.55 = 23.25.
  const want = min * (1.3 + rnd.next() * 0.5)
  // Starting one step up keeps the maximum above the minimum. The search then takes the first step
  // that reaches the wanted value, or the last step if none does: among 15, 20, 25, 30 a wish of
  // 23.25 gives 25.
  let maxIndex = minIndex + 1
  while (maxIndex < steps.length - 1 && steps[maxIndex] < want) maxIndex++
  return { salary_min: min, salary_max: steps[maxIndex] }
}

/**
 * The padded counter keeps the number at 11 digits and unique up to index 9998. A company and its
 * staff member share the same one.
 */
function mobileOf(index: number): string {
  return `1390000${String(index + 1).padStart(4, '0')}`
}

export interface CompanyParams {
  now: number
  /**
   * Used only to make one fork per company; no value is drawn from it directly.
   */
  rnd: Random
  areas: readonly AreaNode[]
  /**
   * Looked up by name, so if two leaves shared a name the later one would be used.
   */
  leaves: readonly PositionLeaf[]
  lists: SeedLists
  demoPassword: string
  /** Opening balance of the demo company. */
  demoBalance: number
  /** The greeting the demo company starts with. */
  demoGreeting: { type: string; title: string; msg: string }
}

/** A password to hash and set on a company when it is inserted. Only the demo account has one. */
export interface SeedPassword {
  company_id: number
  password: string
}

export interface CompanyWorld {
  companies: SeedCompany[]
  passwords: SeedPassword[]
  staff: SeedStaff[]
  jobs: SeedJob[]
  /**
   * Opening balances only; a company that starts at zero has no entry.
   */
  ledger: SeedLedgerEntry[]
  files: SeedFile[]
}

/**
 * Walks SPECS once, and for each company adds the logo, account, staff member and opening balance
 * before its postings. A bad name throws and nothing is returned. Draws within a company come from
 * one fork in sequence, so a new rnd call changes the values drawn after it for that company.
 */
export function generateCompanies(p: CompanyParams): CompanyWorld {
  const byName = new Map(p.leaves.map((l) => [l.name, l]))
  const companies: SeedCompany[] = []
  const staff: SeedStaff[] = []
  const passwords: SeedPassword[] = []
  const jobs: SeedJob[] = []
  const ledger: SeedLedgerEntry[] = []
  const files: SeedFile[] = []
  // Runs on across companies and is not reset: the demo company takes 1001 to 1014, the next one
  // 1015 to 1024.
  let jobId = FIRST_JOB_ID

  SPECS.forEach((spec, index) => {
    const rnd = p.rnd.fork(`company:${index}`)
    const id = FIRST_COMPANY_ID + index
    const isDemo = index === 0
    const [prov, city, dist] = spec.place
    // Only a check; the nodes found are not kept. It stops a misspelt place from reaching the
    // rows.
    if (!findPlace(p.areas, prov, city, dist)) throw new Error(`unknown place ${prov}${city}${dist}`)
    const logo = seedFile(`logo-${id}.svg`, logoSvg(spec.shortname, index))
    files.push(logo)
    // At least 200 days back, while postings are created at most 120 days back, so no posting is
    // older than its company.
    const createtime = p.now - rnd.int(200, 900) * DAY
    // About half of the other companies share the demo greeting. The rest have greetings off, and
    // generateChats then opens their conversations with the first greeting template.
    const greeting = isDemo
      ? p.demoGreeting
      : rnd.chance(0.5)
        ? p.demoGreeting
        : { type: '', title: '', msg: '' }
    companies.push({
      id,
      username: isDemo ? DEMO_COMPANY_USERNAME : `company${String(index + 1).padStart(2, '0')}`,
      mobile: mobileOf(index),
      contact: spec.contact,
      name: spec.name,
      shortname: spec.shortname,
      logo: logo.url,
      intro: spec.intro,
      gsgm: spec.gsgm,
      rzjd: spec.rzjd,
      prov,
      city,
      dist,
      address: spec.street,
      license: '',
      greet_msg: greeting.msg,
      greet_title: greeting.title,
      greet_type: greeting.type,
      status: 'normal',
      createtime,
      updatetime: createtime,
    })
    if (isDemo) passwords.push({ company_id: id, password: p.demoPassword })
    const staffId = FIRST_STAFF_ID + index
    staff.push({
      id: staffId,
      company_id: id,
      name: spec.contact,
      avatar: '',
      mobile: mobileOf(index),
      is_main: 1,
      createtime,
    })
    // The others start with 0 to 400 in steps of ten. A zero balance writes no ledger entry,
    // rather than a movement of nothing.
    const balance = isDemo ? p.demoBalance : rnd.int(0, 40) * 10
    if (balance > 0)
      ledger.push({ company_id: id, amount: balance, kind: 'seed', memo: '初始余额', createtime })

    const hires = spec.hires
    // Checks every name, including those the draws may never choose, so a typo fails on each run
    // instead of now and then. It also justifies the cast on the lookup in the loop below.
    for (const [name] of hires) if (!byName.has(name)) throw new Error(`unknown position ${name}`)
    // The demo company has its own count, so the quota list starts at index 1: company 102 takes
    // the first quota and company 120 the nineteenth.
    const count = isDemo ? DEMO_JOBS : JOBS_PER_COMPANY[(index - 1) % JOBS_PER_COMPANY.length]
    for (let j = 0; j < count; j++) {
      const leaf = byName.get(rnd.weighted(hires)) as PositionLeaf
      const level = rnd.weighted(levelsFor(leaf))
      const where = placeFor(spec, p.areas, rnd)
      const gzjy = level.gzjy
      const zgxl = educationFor(leaf, level, rnd)
      const band = PAY[leaf.category] ?? [4, 10]
      const { salary_min, salary_max } = salaryRange(p.lists.salary, band, level.pay, rnd)
      // The demo board shows every state: its first two postings are promoted, the last one closed.
      const vip = isDemo ? j < 2 : rnd.chance(0.1)
      // On the demo board the promoted postings (j 0 and 1) and the hidden one (j 13) never
      // overlap, which leaves 13 open for conversations. Elsewhere the two draws are independent,
      // so a posting can be both.
      const hidden = isDemo ? j === count - 1 : rnd.chance(0.08)
      // Up to 20 days back in whole hours, plus up to 3599 seconds so that refresh times do not
      // all fall on the same minute and second.
      const refresh = p.now - rnd.int(0, 20 * 24) * 3600 - rnd.int(0, 3599)
      // Keeps creation no later than the last refresh. If the refresh fell 20 days and 30 minutes
      // ago and the creation draw gave exactly 20 days, the refresh time is used for both.
      const createdAt = Math.min(refresh, p.now - rnd.int(20, 120) * DAY)
      jobs.push({
        id: jobId++,
        company_id: id,
        staff_id: staffId,
        zplx: level.zplx,
        title: `${level.prefix}${jobName(leaf)}${level.suffix}`,
        position_id: leaf.id,
        position: leaf.name,
        desc: description(leaf, gzjy, zgxl),
        prov: where.prov,
        city: where.city,
        dist: where.dist,
        address: where.home
          ? spec.street
          : `${where.dist}${rnd.pick(['人民路', '长江路', '创业大道', '科技园路', '中山路'])} ${rnd.int(1, 300)} 号`,
        room: rnd.pick(ROOMS),
        gzjy,
        zgxl,
        salary_min,
        salary_max,
        status: hidden ? 'hidden' : 'normal',
        is_vip: vip ? 1 : 0,
        vip_type: vip ? 'vip_m' : '',
        vip_expire: vip ? p.now + rnd.int(5, 30) * DAY : 0,
        is_auto_greet: vip && (isDemo ? j === 0 : rnd.chance(0.5)) ? 1 : 0,
        view_num: rnd.int(0, 600),
        chat_num: 0,
        like_num: rnd.int(0, 60),
        refresh_time: refresh,
        createtime: createdAt,
        updatetime: refresh,
      })
    }
  })
  return { companies, passwords, staff, jobs, ledger, files }
}

/** Mostly at the head office; sometimes another district of the same city or a branch city. */
function placeFor(spec: CompanySpec, areas: readonly AreaNode[], rnd: Random) {
  const [prov, city, dist] = spec.place
  const roll = rnd.next()
  // One roll decides everything: below 0.55 the head office, from there to 0.8 the same city,
  // above 0.8 a branch city. A company without branches stays in its own city for the whole
  // remaining 45 percent.
  if (roll < 0.55) return { prov, city, dist, home: true }
  const branch = spec.branches && roll > 0.8 ? rnd.pick(spec.branches) : ([prov, city] as const)
  // Branch cities are not checked up front, so a misspelt one is caught here, and only when the
  // roll selects it.
  const cityNode = areas.find((n) => n.name === branch[0])?.childs.find((n) => n.name === branch[1])
  if (!cityNode) throw new Error(`unknown city ${branch.join('')}`)
  // Development zones duplicate real districts in the source data; stay with the administrative ones.
  const districts = cityNode.childs.filter((d) => !/开发区|园区$|^高新区$/.test(d.name))
  // Falls back to the full list if the filter removes every district. The filter affects only this
  // draw: 苏州工业园区 ends in 园区 and is dropped here, yet a head office there is still used through the
  // early return above.
  const d = rnd.pick(districts.length ? districts : cityNode.childs)
  // home is false even if the draw lands on the head office's own district; the caller then makes
  // up a street instead of using the company's.
  return { prov: branch[0], city: branch[1], dist: d.name, home: false }
}
