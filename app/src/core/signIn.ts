// A signed-in action tapped while signed out: sign-in opens, and once it has succeeded the page
// that asked does what was tapped. The page names its actions; sign-in hands back only a name
// (and one short argument), and the page runs nothing it did not name.
import { pages, type PageName, type WindowName } from '@/pages'
import type { PageApi } from './page'

const RESUME = 'resumeAfterSignIn'
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,40}$/
const ARG = /^[A-Za-z0-9_-]{0,40}$/

type Gate = Pick<PageApi, 'storage' | 'goPage' | 'winName' | 'frameName' | 'expose'>

/**
 * Registers the page's signed-in actions; answers the check each of them starts with: true when
 * signed in, otherwise sign-in opens (to come back to `action` with `arg`) and the answer is false.
 */
export function useSignInGate(page: Gate, actions: Record<string, (arg: string) => unknown>) {
  page.expose(RESUME, (name: string, arg: string) => {
    if (typeof name !== 'string' || !Object.hasOwn(actions, name) || !page.storage.getItem('token')) return
    void actions[name](typeof arg === 'string' ? arg : '')
  })
  return function signedIn(action: string, arg: string | number = ''): boolean {
    if (page.storage.getItem('token')) return true
    const data: Record<string, string> = { resume: action, from: page.winName }
    if (page.frameName) data.frame = page.frameName
    if (arg !== '') data.arg = String(arg)
    page.goPage('log_in.html', { data })
    return false
  }
}

/** On the sign-in screen, once signed in: the page that opened it does what was tapped. */
export function resumeAfterSignIn(page: Pick<PageApi, 'query' | 'execScript'>): void {
  const action = page.query.get('resume')
  const from = page.query.get('from')
  const frame = page.query.get('frame')
  const arg = page.query.get('arg')
  if (!NAME.test(action) || !ARG.test(arg)) return
  // only windows and frames the app has: the root window or ones named after a page
  if ((from !== 'root' && !Object.hasOwn(pages, from)) || (frame !== '' && !Object.hasOwn(pages, frame))) return
  const winName = from as WindowName
  page.execScript(frame ? { winName, frameName: frame as PageName } : { winName }, RESUME, action, arg)
}
