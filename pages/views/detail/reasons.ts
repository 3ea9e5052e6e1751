// The reasons a seeker may give for a report, each with the explanation the report form shows as the hint.
export interface ReportReason {
  type: string
  intro: string
}

const FALSE_POSTING = '招聘者发布的职位内容与实际沟通职位不符，例如：薪资、工作内容、工作地点不符'

export const REPORT_REASONS: readonly ReportReason[] = [
  { type: '散播违法/敏感言论', intro: '招聘者发布的信息包含违法、政治敏感内容' },
  { type: '人身攻击', intro: '招聘者存在辱骂、骚扰等语言或肢体上的不当行为' },
  { type: '色情骚扰', intro: '招聘者发布的信息包含色情低俗内容或存在性骚扰行为' },
  { type: '职位虚假', intro: FALSE_POSTING },
  { type: '招聘者身份虚假', intro: '招聘者不是其认证公司的员工' },
  { type: '违法/欺诈行为', intro: FALSE_POSTING },
  { type: '收取求职者费用', intro: '招聘者以各种名义或变相收取求职者费用，例如：中介费、培训费' },
  { type: '发布广告和招商信息', intro: '招聘者变相发布广告或寻求投资、合作' },
  { type: '其他违规行为', intro: '招聘者或公司存在以上例举类型之外的违规行为' },
]

/** At most this many pictures go with a report. */
export const MAX_IMAGES = 6
