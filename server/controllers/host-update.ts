/**
 * The local stand-in for the phone host's app-update service. The web host asks
 * GET /host/app-update and reads the service's `result` record; a newer version exists only when
 * the server is started with APP_LATEST_VERSION (and, optionally, APP_UPDATE_URL).
 */
import type { FastifyInstance } from 'fastify'
import type { ServerSettings } from '../settings.ts'

export interface AppUpdateResult {
  update: boolean
  closed: boolean
  version: string
  updateTip: string
  time: string
  source: string
}

export const UPDATE_TIP = '修复了已知问题，提升了使用体验'

function versionParts(v: string): number[] {
  return v.split('.').map((p) => Number.parseInt(p, 10) || 0)
}

/** > 0 when `a` is the later version. */
export function compareVersions(a: string, b: string): number {
  const pa = versionParts(a)
  const pb = versionParts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/**
 * The service's answer. `current` is the asking app's version when it says so; without it any
 * configured version counts as newer.
 */
export function appUpdateResult(settings: ServerSettings, current = ''): AppUpdateResult {
  const latest = settings.appUpdate
  const update = !!latest && (current === '' || compareVersions(latest.latestVersion, current) > 0)
  if (!latest || !update) return { update: false, closed: false, version: current, updateTip: '', time: '', source: '' }
  return {
    update: true,
    closed: false,
    version: latest.latestVersion,
    updateTip: UPDATE_TIP,
    time: new Date(settings.now()).toISOString().slice(0, 10),
    source: latest.url,
  }
}

export async function registerHostUpdate(app: FastifyInstance, settings: ServerSettings): Promise<void> {
  app.get('/host/app-update', async (request, reply) => {
    const raw = (request.query as Record<string, unknown> | undefined)?.version
    const current = typeof raw === 'string' && /^[\d.]{1,32}$/.test(raw) ? raw : ''
    return reply
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send({ result: appUpdateResult(settings, current) })
  })
}
