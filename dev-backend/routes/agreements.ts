// The agreement pages the app links to, as plain HTML placeholders.
import type { RouteModule } from '../context.ts'

/**
 * The key is the page's file name in its address: 'visit-notice' is served as
 * /agreements/visit-notice.html, so renaming a key changes the link the app has to open.
 */
const PAGES: Record<string, { title: string; body: string[] }> = {
  privacy: {
    title: '隐私政策',
    body: [
      '本页面为开发环境的占位文本。',
      '我们仅在提供服务所必需的范围内收集和使用您的个人信息，包括手机号码和您主动录入的健康数据。',
      '您的健康数据仅对您所在家庭的成员可见，未经您的同意，我们不会向第三方提供。',
    ],
  },
  terms: {
    title: '服务条款',
    body: [
      '本页面为开发环境的占位文本。',
      '本应用提供家庭健康记录的保存与整理功能，所提供的信息不构成医疗诊断或治疗建议。',
      '如有身体不适，请及时就医。',
    ],
  },
  cancel: {
    title: '账号注销协议',
    body: [
      '本页面为开发环境的占位文本。',
      '注销账号数据后，您在本应用中保存的记录将被删除且无法恢复。',
      '注销前请确认您已导出需要保留的资料。',
    ],
  },
  // the two pages of the operator's own site that the health-management tab opens
  'visit-notice': {
    title: '就医问诊须知',
    body: ['本页面为开发环境的占位文本。', '就诊时请携带身份证件、医保卡以及既往的检查报告和用药清单。', '请提前整理症状出现的时间、频率和变化，便于医生了解病情。'],
  },
  'job-titles': {
    title: '医护职务职称',
    body: ['本页面为开发环境的占位文本。', '医师职称由低到高依次为：住院医师、主治医师、副主任医师、主任医师。', '护理职称由低到高依次为：护士、护师、主管护师、副主任护师、主任护师。'],
  },
}

/**
 * The title fills both the document title and the heading. Each string of the body becomes a
 * paragraph of its own, in array order.
 */
function page(title: string, body: string[]): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:sans-serif;line-height:1.7;margin:16px;color:#333}h1{font-size:20px}</style>
</head>
<body>
<h1>${title}</h1>
${body.map((p) => `<p>${p}</p>`).join('\n')}
</body>
</html>
`
}

const agreementRoutes: RouteModule = (app) => {
  for (const [name, { title, body }] of Object.entries(PAGES)) {
    // Rendered once, while the routes are registered, so each request gets the same string and an
    // edit to PAGES shows only after a restart.
    const html = page(title, body)
    // One fixed route per entry, so a name without an entry has no route here.
    app.get(`/agreements/${name}.html`, { config: { auth: 'none', appCode: false } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(html),
    )
  }
}

export default agreementRoutes
