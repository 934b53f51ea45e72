/**
 * The page an invitation link opens ("invit/index.html?name=…&avatar=…&invitationCode=…"). Anyone
 * can write such a link, so the page shows the name and picture of the code's holder as stored,
 * never the ones in the link, escapes all of it and runs no script.
 */
import type { FastifyInstance } from 'fastify'
import { escapeHtml } from '../houses/share-page.ts'
import { absoluteUrl } from '../../protocol/uploads.ts'
import { chosenCode } from './rules.ts'

/**
 * Serves a self-contained HTML page for an invitation link. The code from the query string goes
 * through the same chosenCode rule as a code typed in the app, then selects the user row that
 * holds it. That row decides both the body and the status: a greeting with 200, or a generic
 * notice with 404.
 */
export const INVITATION_PATH = '/invit/index.html'

/**
 * The policy starts from 'none' and opens only what the page needs: images for the avatar, and
 * inline styles because STYLE sits in a style element. A script or an external stylesheet added to
 * the page would be blocked until the policy changes.
 */
const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "default-src 'none'; img-src 'self' https: http:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
}

const STYLE = `body{margin:0;background:#fff4ea;color:#333;font:16px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif}
main{max-width:640px;margin:0 auto;padding:32px 20px;text-align:center}
img{width:72px;height:72px;border-radius:50%;object-fit:cover;background:#ddd}
h1{font-size:20px;margin:12px 0}.code{font-size:28px;letter-spacing:4px;color:#ff5100;margin:16px 0}
a{display:block;background:linear-gradient(90deg,#ff5100,#ff8e00);color:#fff;border-radius:22px;padding:10px;text-decoration:none}`

export async function registerInvitationPage(app: FastifyInstance): Promise<void> {
  app.get(INVITATION_PATH, async (request, reply) => {
    // A repeated query parameter can arrive as an array, so the value counts as a code only when
    // it is a string.
    const typed = (request.query as Record<string, unknown> | undefined)?.invitationCode
    const code = typeof typed === 'string' ? chosenCode(typed) : null
    // A missing or malformed code skips the database and ends in the same 404 page as a
    // well-formed code nobody holds.
    const holder =
      code?.ok === true
        ? await app.db
            .selectFrom('users')
            .select(['nickname', 'avatar', 'invite_code'])
            .where('invite_code', '=', code.code)
            .executeTakeFirst()
        : undefined
    const body = holder
      ? [
          holder.avatar ? `<img src="${escapeHtml(absoluteUrl(app, holder.avatar))}" alt="">` : '',
          `<h1>${escapeHtml(holder.nickname)}邀请你注册栖遇</h1>`,
          `<p>注册时填写邀请码，你们均可得200元住宿基金</p>`,
          `<p class="code">${escapeHtml(holder.invite_code ?? '')}</p>`,
          `<a href="/">打开栖遇短租</a>`,
        ].join('')
      : `<h1>邀请码无效</h1><p>去看看栖遇短租的房源吧。</p><a href="/">打开栖遇短租</a>`
    return reply
      .code(holder ? 200 : 404)
      .headers(HEADERS)
      .send(
        `<!doctype html>\n<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>栖遇短租 · 邀请</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>\n`,
      )
  })
}
