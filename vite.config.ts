import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { VitePWA } from 'vite-plugin-pwa'
import { CITIES } from './server/db/seed/discovery-data.ts'
import { compressBuild } from './build/compress.ts'
import { prerenderFirstScreen } from './build/firstScreen.ts'

/**
 * The entry only sends the first screen's requests and then imports the app (src/boot.ts). The
 * page asks for the app's styles from the start, beside the entry, since the pre-rendered first
 * screen is drawn with them. The app's code is not preloaded: the first screen is drawn without
 * it, and the entry asks for it once that screen and its pictures are in.
 */
function preloadApp(): Plugin {
  return {
    name: 'qy-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {})
        const boot = chunks.find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/boot.ts'))
        if (!boot || boot.type !== 'chunk') return []
        const href = (file: string) => `./${file}`
        const css = [...(boot.viteMetadata?.importedCss ?? [])]
        return css.map((file) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: true, href: href(file) },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}

/**
 * The app's own files stay on the device, as a hybrid app's pages do: a service worker keeps the
 * built app, so that it starts (and shows its network message) without a server. Only the build's
 * files are kept; API replies, /dev, /host, /pay and stored pictures always go to the network. A new
 * build takes over at the next start.
 */
function offlineApp() {
  return VitePWA({
    injectRegister: null,
    registerType: 'autoUpdate',
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,jpg,png,webp,json}'],
      globIgnores: ['.vite/**'],
      // only the app's own page falls back to the kept copy: every other page the server makes
      // (the cashier, a shared house's page) is the server's to answer
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/\/(index\.html)?(\?.*)?$/],
      navigateFallbackDenylist: [/^\/(home|dev|host|uploads|pay)\//i],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: true,
      clientsClaim: true,
    },
  })
}

/**
 * The place names the offline map draws (the browser's stand-in for the map service, which has
 * its own): the districts and landmarks of the demo cities, served as map-places.json.
 */
function mapPlaces(): Plugin {
  const file = 'map-places.json'
  const json = () =>
    JSON.stringify(
      CITIES.flatMap((c) => [
        ...c.districts.map((d) => ({ kind: 'district', name: d.name, lng: d.lng, lat: d.lat })),
        ...c.landmarks.map((l) => ({ kind: 'landmark', name: l.name, lng: l.lng, lat: l.lat })),
      ]),
    )
  return {
    name: 'qy-map-places',
    configureServer(server) {
      server.middlewares.use(`/${file}`, (_req, res) => {
        res.setHeader('Content-Type', 'application/json')
        res.end(json())
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: file, source: json() })
    },
  }
}

// every component is written with <script setup>: the options API and the production devtools
// hooks are left out of the runtime
const define = {
  __VUE_OPTIONS_API__: false,
  __VUE_PROD_DEVTOOLS__: false,
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
}
const resolve = {
  alias: {
    '@': fileURLToPath(new URL('./app/src', import.meta.url)),
    '@wire': fileURLToPath(new URL('./wire', import.meta.url)),
    '@tables': fileURLToPath(new URL('./tables', import.meta.url)),
  },
}

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  base: './',
  plugins: [vue(), preloadApp(), prerenderFirstScreen({ define, resolve }), mapPlaces(), offlineApp(), compressBuild()],
  define,
  resolve,
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 800,
    manifest: true,
  },
  server: {
    port: 5173,
    // The dev server forwards API calls and pictures to a locally running reference server.
    proxy: {
      '^/(home|Home|dev|Uploads)/.*': { target: 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
  worker: { format: 'es' },
})
