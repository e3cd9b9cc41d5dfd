import { escapeHtml } from './html.js'

/*
 * The agreement web page opened from the privacy prompt and the one-tap login: a small mobile
 * page. Agreement texts are plain text, one paragraph per line; a line that starts with a
 * Chinese numeral and "、" ("一、服务内容") is a heading.
 */

const HEADING = /^[一二三四五六七八九十]+、/

const STYLE = `body{margin:0;padding:16px 18px 32px;font:15px/1.75 -apple-system,'PingFang SC','Microsoft YaHei',sans-serif;color:#333;background:#fff}
h1{font-size:19px;text-align:center;margin:4px 0 18px}h2{font-size:16px;margin:20px 0 6px}p{margin:0 0 10px;text-align:justify}.missing{color:#999;text-align:center;margin-top:40px}`

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`
}

/** An agreement text as HTML: a heading per numbered section line, a paragraph per other line. */
export function agreementHtml(content: string): string {
  return content
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => (HEADING.test(line) ? `<h2>${escapeHtml(line)}</h2>` : `<p>${escapeHtml(line)}</p>`))
    .join('\n')
}

/** The page of an agreement; `content` undefined gives the "not found" page. */
export function agreementPage(name: string, content: string | undefined): string {
  if (content === undefined) return page(name || '协议', '<p class="missing">未找到该协议</p>')
  return page(name, agreementHtml(content))
}
