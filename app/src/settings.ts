// Configuration of the client. Every value can be set at build time through a VITE_QY_* variable;
// the defaults point at the reference server on the origin that served the app. Whatever is here is
// compiled into public code: no secret belongs here (app secrets and passwords stay on the server,
// and what needs one asks the server; the door-lock upload account's password is public by design).

import { LOCK_UPLOAD_DEFAULTS } from '@wire/lockApply'

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

function origin(): string {
  if (typeof location !== 'undefined' && /^https?:/.test(location.protocol)) return `${location.origin}/`
  return 'http://127.0.0.1:8080/'
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

function read(name: string, fallback: string): string {
  const v = env[`VITE_QY_${name}`]
  return v === undefined || v === '' ? fallback : v
}

export interface Settings {
  /** prefix of every relative request path */
  apiServerAddress: string
  /** prefix of relative picture paths; base of review and identity-card uploads */
  serverAddress: string
  /** base of the avatar, house-picture and other landlord uploads */
  uploadServerAddress: string
  /** mobile web site, used in share links */
  mobileWebAddress: string
  hotline: string
  hotlineDisplay: string
  mapKeys: { android: string; ios: string; web: string }
  modules: {
    wechat: { appId: string }
    qq: { appId: string }
    weibo: { appKey: string; redirectUrl: string }
    wechatPay: { appId: string }
    alipay: { appId: string }
  }
  /**
   * The door-lock photo upload account. Its password is public, not a secret: it is compiled into
   * the app, and the token it signs in to opens nothing but the door-photo upload.
   */
  doorLockUpload: { account: string; password: string }
  /** outside web search used by test builds to look up an uncaught failure */
  testSearchAddress: string
  /** the app's version text; test builds carry "00.00." */
  appVersion: string
  requestTimeoutMs: number
}

export function loadSettings(): Settings {
  const base = origin()
  return {
    apiServerAddress: withSlash(read('API', base)),
    serverAddress: withSlash(read('SERVER', base)),
    uploadServerAddress: withSlash(read('UPLOAD', base)),
    mobileWebAddress: withSlash(read('MOBILE_WEB', base)),
    hotline: read('HOTLINE', '4000000000'),
    hotlineDisplay: read('HOTLINE_DISPLAY', '400-000-0000'),
    mapKeys: {
      android: read('MAP_KEY_ANDROID', ''),
      ios: read('MAP_KEY_IOS', ''),
      web: read('MAP_KEY_WEB', ''),
    },
    modules: {
      wechat: { appId: read('WECHAT_APPID', '') },
      qq: { appId: read('QQ_APPID', '') },
      weibo: { appKey: read('WEIBO_APPKEY', ''), redirectUrl: read('WEIBO_REDIRECT', '') },
      wechatPay: { appId: read('WXPAY_APPID', '') },
      alipay: { appId: read('ALIPAY_APPID', '') },
    },
    doorLockUpload: {
      account: read('DOORLOCK_ACCOUNT', LOCK_UPLOAD_DEFAULTS.userName),
      password: read('DOORLOCK_PASSWORD', LOCK_UPLOAD_DEFAULTS.password),
    },
    testSearchAddress: read('TEST_SEARCH', 'https://www.bing.com/search?q='),
    appVersion: read('APP_VERSION', '1.0.0'),
    requestTimeoutMs: Number(read('REQUEST_TIMEOUT_MS', '15000')) || 15000,
  }
}

export const settings: Settings = loadSettings()
