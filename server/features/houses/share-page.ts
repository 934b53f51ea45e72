/**
 * The page a shared house link opens (mobile web address + "home/houseDetail/HouseDetail?id="):
 * whoever gets the link may have no app, so it is a small web page of its own, readable in any
 * browser. Everything from the database is escaped, and the page runs no script at all.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { sharedHouse } from './queries/detail.ts'
import { MSG_NO_HOUSE, idField } from '../../protocol/fields.ts'
import { absoluteUrl } from '../../protocol/uploads.ts'

/**
 * Answers a shared house link with a complete HTML page. The query's id is parsed first, then the
 * house is looked up, and a missing result at either step ends in the same 404 page. Otherwise the
 * house's texts are escaped, assembled into a body and wrapped by the common page template. The
 * template inserts what it is given unchanged, so escaping has to happen before it is called.
 */
export const SHARE_PATH = '/home/houseDetail/HouseDetail'

/**
 * Both the found and the 404 page send these. With `default-src 'none'`, whatever a page needs
 * must be allowed by name: inline styles because STYLE sits in the page itself, and http and https
 * pictures because they may come from another host.
 */
const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self' https: http:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text safe inside markup and inside a quoted attribute. */
export function escapeHtml(text: string): string {
  // A single pass keeps the `&` of an inserted entity from being escaped again: `<&` becomes
  // `&lt;&amp;`. The pattern and ESCAPES must list the same characters, as a character missing
  // from the map would come out as "undefined".
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)
}

const STYLE = `body{margin:0;background:#f4f4f4;color:#333;font:16px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
main{max-width:640px;margin:0 auto;background:#fff;min-height:100vh}
img{display:block;width:100%;aspect-ratio:3/2;object-fit:cover;background:#ddd}
.body{padding:16px}h1{font-size:20px;margin:0 0 8px}
.price{color:#ff6a00;margin:0 0 4px}.price b{font-size:22px}.city{color:#666;margin:0 0 24px}
a{display:block;text-align:center;background:#ff6a00;color:#fff;border-radius:22px;padding:10px;text-decoration:none}`

/**
 * Both arguments are markup, not plain text: callers pass them already escaped.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>
`
}

function notFound(reply: FastifyReply): FastifyReply {
  const body = `<div class="body"><h1>${escapeHtml(MSG_NO_HOUSE)}</h1><p class="city">链接里的房源已不在线，去看看其他房源吧。</p><a href="/">打开栖遇短租</a></div>`
  return reply
    .code(404)
    .headers(HEADERS)
    .send(page(`${escapeHtml(MSG_NO_HOUSE)} - 栖遇短租`, body))
}

export async function registerSharePage(app: FastifyInstance): Promise<void> {
  app.get(SHARE_PATH, async (request, reply) => {
    const houseId = idField((request.query ?? {}) as Record<string, unknown>, 'id')
    // An unusable id skips the database and becomes undefined, so it shares the branch for a house
    // that was not found.
    const house = houseId === null ? undefined : await sharedHouse(app.db, houseId, app.settings.now())
    if (!house) return notFound(reply)
    const title = escapeHtml(house.title)
    // `||` rather than `??`, so that an empty cover path also falls through to the first picture.
    // If neither exists, the body leaves the image out.
    const picture = absoluteUrl(app, house.img || house.first_picture || '')
    // The separator belongs to the district: 上海 with 黄浦区 gives "上海 · 黄浦区", while without a
    // district just "上海" remains.
    const place = escapeHtml(`${house.city ?? ''}${house.district ? ` · ${house.district}` : ''}`)
    const price = escapeHtml(String(house.min_price))
    const body = [
      picture ? `<img src="${escapeHtml(picture)}" alt="${title}">` : '',
      `<div class="body"><h1>${title}</h1>`,
      `<p class="price">低至<b>￥${price}</b>/晚</p>`,
      `<p class="city">${place}</p>`,
      `<a href="/">在栖遇短租中查看</a></div>`,
    ].join('')
    // Caches may keep the page for 300 seconds, so a changed price or a house taken offline can
    // still show its former page for five minutes.
    return reply.headers({ ...HEADERS, 'Cache-Control': 'public, max-age=300' }).send(page(`${title} - 栖遇短租`, body))
  })
}
