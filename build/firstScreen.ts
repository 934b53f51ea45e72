// Puts the first screen into index.html at build time: the markup of the root window and the home
// frame from Vue's server renderer (app/src/prerender.ts), which the app then hydrates.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import ts from 'typescript'
import { createServer, minifySync, type Plugin, type UserConfig } from 'vite'
import type { EarlyConfig } from '../app/src/shell/early.ts'
import { TAB_BAR_PX } from '../app/src/shell/firstScreen.ts'

const APP_ROOT = fileURLToPath(new URL('../app', import.meta.url))

/** Renders the first screen with the same compiler settings as the app's build. */
export async function renderFirstScreenMarkup(config: Pick<UserConfig, 'define' | 'resolve'>): Promise<string> {
  const server = await createServer({
    configFile: false,
    root: APP_ROOT,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [vue()],
    define: config.define,
    resolve: config.resolve,
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const mod = (await server.ssrLoadModule('/src/prerender.ts')) as { renderFirstScreen: () => Promise<string> }
    return await mod.renderFirstScreen()
  } finally {
    await server.close()
  }
}

/** The start-up script as the page carries it: app/src/shell/early.ts, compiled, run at once. */
export function earlyScript(cfg: EarlyConfig): string {
  const source = readFileSync(new URL('../app/src/shell/early.ts', import.meta.url), 'utf8')
  const js = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext, removeComments: true },
  }).outputText
  const body = js.replace(/^export \{\};?$/m, '').replace(/^export /gm, '')
  const { code, errors } = minifySync('early.js', `(function(){${body}\nearlyStart(window,${JSON.stringify(cfg)})})()`, {})
  if (errors.length) throw new Error(`start-up script: ${errors.map((e) => e.message).join('; ')}`)
  return code.trim()
}

/**
 * Style attributes of the rendered markup move into a style block of the page, so that the
 * content security policy needs no inline style attributes; each element keeps a marker the
 * rule selects. Inline styles that the app sets later still win over these rules.
 */
export function liftStyles(markup: string): { markup: string; css: string } {
  const rules: string[] = []
  const out = markup.replace(/\sstyle="([^"]*)"/g, (_m, decl: string) => {
    if (decl.trim() === '') return ''
    rules.push(`#app [data-ps="${rules.length}"]{${decl.replace(/&quot;/g, '"').replace(/&amp;/g, '&')}}`)
    return ` data-ps="${rules.length - 1}"`
  })
  return { markup: out, css: rules.join('') }
}

export function prerenderFirstScreen(config: Pick<UserConfig, 'define' | 'resolve'>): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'qy-first-screen',
    apply: 'build',
    configResolved(resolved) {
      env = resolved.env as Record<string, string>
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const rendered = await renderFirstScreenMarkup(config)
        // the home frame's height is measured when root starts; until then it is the window's
        // less the tab bar
        const sized = rendered.replace(
          /(style="left:0px;top:0px;width:100%;)height:0px;/,
          `$1height:calc(100% - ${TAB_BAR_PX}px - env(safe-area-inset-bottom, 0px));`,
        )
        const { markup, css } = liftStyles(sized)
        const withSlash = (v: string | undefined) => (v ? (v.endsWith('/') ? v : `${v}/`) : '')
        const script = earlyScript({
          api: withSlash(env.VITE_QY_API),
          server: withSlash(env.VITE_QY_SERVER),
          prefix: 'qiyu.',
          timeoutMs: Number(env.VITE_QY_REQUEST_TIMEOUT_MS) || 15000,
        })
        return html
          .replace('<div id="app"></div>', `<div id="app">${markup}</div>`)
          .replace('</title>', `</title>\n    <script>${script}</script>\n    <style>${css}</style>`)
      },
    },
  }
}
