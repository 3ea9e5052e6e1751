// The service's documents (agreements, rules, licences) as small mobile pages, opened in the app's web view.

import type { FastifyInstance } from 'fastify'
import type { ModuleOptions } from '../../lib/context'

/**
 * Both fields go into the page as HTML text, so a literal < or & in them has to be written as an
 * entity.
 */
export interface ServiceDocument {
  title: string
  paragraphs: string[]
}

/**
 * The key is the number in the page's URL, so renumbering an entry breaks links to it. The route
 * reads one or two digits, which limits keys to 1 to 99. Titles need not be unique: 3 and 11 share
 * one, the first written for job seekers and the second for company users.
 */
export const DOCUMENTS: Record<number, ServiceDocument> = {
  1: {
    title: '服务协议',
    paragraphs: [
      '欢迎使用Zerulin。本协议是您与Zerulin之间就使用Zerulin招聘服务所订立的协议。',
      '您注册并使用本服务，即表示您已阅读并同意本协议的全部内容。求职者可浏览职位、创建简历并与招聘者沟通；招聘者可发布职位、查看推荐人才并与求职者沟通。',
      '您应保证所提供信息真实、准确、完整，不得发布违法、虚假或侵害他人权益的内容。Zerulin有权对违反本协议的账号采取限制或终止服务等措施。',
    ],
  },
  2: {
    title: '法律声明',
    paragraphs: [
      'Zerulin平台上的职位信息由招聘者发布，简历信息由求职者提供，发布者对其内容的真实性、合法性负责。',
      '未经许可，任何单位或个人不得复制、转载或以其他方式使用本平台的内容。',
      '如您认为平台上的内容侵犯了您的合法权益，请联系客服，我们将依法及时处理。',
    ],
  },
  3: {
    title: '隐私政策',
    paragraphs: [
      '我们重视您的个人信息保护。为提供求职招聘服务，我们会收集您的手机号码、简历信息以及您主动上传的图片。',
      '您的简历仅向与您的求职期望相匹配的招聘者展示；您可以随时隐藏简历，隐藏后招聘者将无法看到您的简历。',
      '我们不会向第三方出售您的个人信息。您可以在设置中更换手机号或注销账号。',
    ],
  },
  4: {
    title: '营业执照',
    paragraphs: [
      '企业名称：Zerulin（演示）信息技术有限公司',
      '统一社会信用代码：91000000DEMO000000',
      '经营范围：人力资源服务；信息技术咨询服务；互联网信息服务。',
    ],
  },
  5: {
    title: '人力资源服务许可证',
    paragraphs: [
      '许可证编号：（演示）人服证字〔2025〕第0000号',
      '服务范围：为劳动者介绍用人单位；为用人单位推荐劳动者；开展网络招聘。',
      '发证机关：（演示）人力资源和社会保障局',
    ],
  },
  6: {
    title: '关于我们',
    paragraphs: [
      'Zerulin是一个连接求职者与招聘者的招聘平台。',
      '求职者用手机号即可登录，完善简历后浏览职位、与招聘者直接沟通；招聘者发布职位、查看推荐人才、在线打招呼。',
    ],
  },
  7: {
    title: '职位信息发布规则',
    paragraphs: [
      '招聘者发布的职位信息应真实、合法，职位名称、薪资、工作地点和工作内容应与实际一致。',
      '禁止发布含有歧视性内容、收取求职者费用、传销或其他违法违规内容的职位。',
      '职位发布成功后，招聘类型、职位名称、职位类型、工作城市将无法修改。违反规则的职位将被关闭。',
    ],
  },
  8: {
    title: 'Zerulin增值服务协议',
    paragraphs: [
      'Zerulin增值服务包括职位刷新、职位升级（VIP职位）以及普通职位的人才沟通等，以Zerulin币结算。',
      'Zerulin币充值：1Zerulin币等于1人民币。增值服务属于数字化商品，一经使用不支持七天无理由退款。',
      '职位中包含的权益仅限在当前职位使用，每月按30个自然日计算。',
    ],
  },
  9: {
    title: '操作指南',
    paragraphs: [
      '求职者：选择“个人身份”，用手机号和短信验证码登录，按提示完善简历后即可浏览职位、收藏职位并与招聘者沟通。',
      '招聘者：选择“企业身份”，用企业账号和密码登录，完善企业信息后即可发布职位、查看推荐人才并打招呼。',
      '如遇问题，请联系客服，工作时间:9:30-18:30。',
    ],
  },
  10: {
    title: '用户协议',
    paragraphs: [
      '本协议适用于Zerulin企业用户。企业用户应提供真实的企业信息及营业执照，并对其账号下的全部行为负责。',
      '企业账号和密码通过短信发送到注册手机，请妥善保管，不得转让或出借。',
      '企业用户应遵守《职位信息发布规则》，不得以任何形式收取求职者费用。',
    ],
  },
  11: {
    title: '隐私政策',
    paragraphs: [
      '为审核企业资质，我们会收集企业名称、所在区域、联系人、联系电话和营业执照图片。',
      '企业用户在沟通中获取的求职者信息仅可用于招聘目的，不得泄露或用于其他用途。',
      '我们采取加密存储、访问控制等措施保护您的信息安全。',
    ],
  },
  12: {
    title: 'Zerulin注销协议',
    paragraphs: [
      '注销账号将注销您在Zerulin中的所有账号，包括但不限于求职账号和招聘账号。',
      '注销后，手机号登陆及账号登陆均无法使用；申请注销后，您的账号将在三个月内无法重新注册。',
      '如果您有未消费的Zerulin币、账户余额等，注销账号后，将无法退还或找回。',
    ],
  },
}

/**
 * Placed inside each page, so a page needs no second request for a stylesheet.
 */
const PAGE_STYLE =
  'body{margin:0;padding:16px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}' +
  'h1{font-size:19px;margin:4px 0 14px;color:#111}p{margin:0 0 12px;text-align:justify}'

/**
 * Gives a complete page in which the title appears twice, in the head and as the heading.
 */
export function documentPage(doc: ServiceDocument): string {
  // Two paragraphs A and B become <p>A</p> and <p>B</p> on separate lines; an empty list leaves
  // the body with the heading only.
  const body = doc.paragraphs.map((p) => `<p>${p}</p>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${doc.title}</title>
<style>${PAGE_STYLE}</style>
</head>
<body>
<h1>${doc.title}</h1>
${body}
</body>
</html>
`
}

/**
 * Built once when the module loads, through the same function, so the 404 page looks like the
 * others.
 */
const NOT_FOUND = documentPage({ title: '页面不存在', paragraphs: ['您访问的文档不存在。'] })

/**
 * Uses none of the options, because the pages come from the constant above and not from the
 * database.
 */
export default async function documentsModule(app: FastifyInstance, _opts: ModuleOptions): Promise<void> {
  app.get<{ Params: { file: string } }>('/index/index/document/id/:file', async (req, reply) => {
    // The whole name must match: 12.html gives the number 12, while 0.html, 01.html and 123.html
    // give no match.
    const m = /^([1-9]\d?)\.html$/.exec(req.params.file)
    // A number without an entry, such as 13, gives undefined here although the Record type does
    // not say so; the check below depends on that.
    const doc = m ? DOCUMENTS[Number(m[1])] : undefined
    // Set before the branch so that it covers the 404 page too. Without it Fastify would send a
    // string as plain text.
    reply.type('text/html; charset=utf-8')
    if (!doc) return reply.code(404).send(NOT_FOUND)
    return reply.send(documentPage(doc))
  })
}
