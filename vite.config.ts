import { defineConfig } from 'vitest/config'
import { createServer, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify from 'vite-plugin-vuetify'
import Icons from 'unplugin-icons/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { screenBackground, titleBarBackground } from './src/theme/app-colors.js'
import { contentSecurityPolicy } from './src/util/content-security-policy.js'
import { openSourceLicenses } from './scripts/open-source-licenses.js'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
  description: string
}

// Only the build gets the policy: the dev server injects its own inline client and socket. The service
// URL is read from the resolved settings, so it is the one the app's code was built with.
function cspMeta(): Plugin {
  let serviceUrl: string | undefined
  return {
    name: 'telvo-csp',
    apply: 'build',
    configResolved(config) {
      serviceUrl = (config.env.VITE_TELVO_SERVICE_URL as string | undefined) || undefined
    },
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(serviceUrl) },
        injectTo: 'head-prepend',
      },
    ],
  }
}

// The page paints before its scripts have loaded: a launch screen with the brand picture, in the
// screen colour of the light or dark theme, inside the app's mount point, so the app replaces it as
// it starts. The picture is preloaded so it comes beside the scripts, not after them. Its built name
// carries a hash, so both are written at build time.
function launchScreen(): Plugin {
  let base = '/'
  return {
    name: 'telvo-launch-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const built = (re: RegExp) =>
          Object.values(ctx.bundle ?? {}).find((f) => f.type === 'asset' && re.test(f.fileName))?.fileName
        const webp = built(/(^|\/)estrella-[^/]*\.webp$/)
        const png = built(/(^|\/)estrella-[^/]*\.png$/)
        if (!webp || !png || !html.includes('<div id="app"></div>')) return html
        const screen =
          '<div class="telvo-launch" aria-hidden="true"><picture>' +
          `<source srcset="${base}${webp}" type="image/webp" />` +
          `<img src="${base}${png}" alt="" width="200" height="200" fetchpriority="high" />` +
          '</picture></div>'
        const style =
          `.telvo-launch{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;` +
          `background:${screenBackground.light}}` +
          `@media (prefers-color-scheme: dark){.telvo-launch{background:${screenBackground.dark}}}` +
          `.telvo-launch img{display:block;width:200px;height:200px;border-radius:24px}`
        // The stylesheets move from the head to just after the mount point: the launch screen, styled
        // inline, then paints without waiting for them, while the app's module script still waits for
        // them before it runs, as it does for a stylesheet in the head. That script paints nothing of
        // the launch screen either, so on a slow link it yields to the picture and the stylesheets.
        const sheets: string[] = []
        const head = html
          .replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
            sheets.push(link.trim())
            return ''
          })
          .replace(/<script type="module"(?![^>]*fetchpriority)/, '<script type="module" fetchpriority="low"')
          .replace(/<link rel="modulepreload"(?![^>]*fetchpriority)/g, '<link rel="modulepreload" fetchpriority="low"')
        return {
          html: head.replace('<div id="app"></div>', `<div id="app">${screen}</div>${sheets.join('')}`),
          tags: [
            { tag: 'style', children: style, injectTo: 'head' },
            {
              tag: 'link',
              attrs: {
                rel: 'preload',
                as: 'image',
                type: 'image/webp',
                href: base + webp,
                fetchpriority: 'high',
              },
              injectTo: 'head',
            },
          ],
        }
      },
    },
  }
}

// The two themes' colours, worked out once by the build instead of on every start of a phone. The
// scheme's module is evaluated by a short-lived Vite server, which can load the colour library (Node
// alone cannot: it imports its own files without their extensions).
function prebuiltThemes(): Plugin {
  return {
    name: 'telvo-prebuilt-themes',
    async config(_config, env) {
      if (env.command !== 'build') return
      const server = await createServer({
        configFile: false,
        root: fileURLToPath(new URL('.', import.meta.url)),
        logLevel: 'silent',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
        ssr: { noExternal: ['@material/material-color-utilities'] },
      })
      try {
        const { AppTheme } = (await server.ssrLoadModule(
          '/src/theme/app-scheme.ts',
        )) as typeof import('./src/theme/app-scheme')
        return {
          define: { __TELVO_THEMES__: JSON.stringify({ light: AppTheme.light(), dark: AppTheme.dark() }) },
        }
      } finally {
        await server.close()
      }
    },
  }
}

// An installable app whose service worker precaches the whole build, fonts of the PDF included, so it
// starts with no network after the first visit. A new version waits for the user (see update-prompt.ts).
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  // public/icons is in the precache already (globPatterns).
  includeManifestIcons: false,
  manifest: {
    name: 'Telvo',
    short_name: 'Telvo',
    description: pkg.description,
    display: 'standalone',
    start_url: '.',
    scope: '.',
    theme_color: titleBarBackground.light,
    background_color: screenBackground.light,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,webp,svg,ico,webmanifest,woff,woff2,ttf,otf}'],
    // The PDF fonts (a Chinese one among them) are far above the default limit of 2 MiB.
    maximumFileSizeToCacheInBytes: 40 * 1024 * 1024,
    navigateFallback: 'index.html',
    // robots.txt is a text for crawlers, not a page of the app.
    navigateFallbackDenylist: [/\/robots\.txt$/],
    cleanupOutdatedCaches: true,
  },
})

export default defineConfig({
  plugins: [
    vue(),
    vuetify({ autoImport: false }),
    Icons({ compiler: 'vue3' }),
    pwa,
    cspMeta(),
    launchScreen(),
    prebuiltThemes(),
    openSourceLicenses(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.TELVO_BUILD_NUMBER ?? '1'),
  },
  worker: { format: 'es' },
  // The PDF's libraries are reached only through imports made on demand (the font engine only when a
  // document needs a fallback font); met that late, the dev server would re-bundle its dependencies
  // and break the imports a page has pending.
  optimizeDeps: { include: ['pdf-lib', '@pdf-lib/fontkit'] },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // The colour library's modules do nothing when imported; marked so, the built app leaves it out,
    // since the build has worked the themes out already.
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !id.includes('@material/material-color-utilities') },
    },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  test: {
    // This package's ESM files import some siblings without the ".js" extension, which Node refuses.
    // Vuetify's components import their CSS, which only Vite's pipeline can load (component tests).
    server: { deps: { inline: ['@material/material-color-utilities', 'vuetify'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'companion/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
})
