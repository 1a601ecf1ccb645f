import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { resolve } from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './src/platform/pwa.ts'
import { httpOrigin, WEBSITE_ORIGIN_META } from './backend/lib/security.ts'
import { ENTRY_ROUTE } from './src/core/routes.ts'
import { FIRST_VIEW_BUNDLE } from './src/wire/firstView.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
// "1.0.65" -> 10065: the version code the phone package carries
const [major, minor, patch] = pkg.version.split('.').map(Number)
const versionCode = major * 10000 + minor * 100 + patch

const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080'

/**
 * A link that opens a screen directly (a shared address, a reload) would fetch the app, then the
 * screen's code, then its data. This fetches the screen's code together with the app. The list of
 * each screen's pieces is a file of its own, fetched only for such a link: the home page, opened
 * far more often, carries a few bytes of script instead of the whole list.
 */
function screenPreload(): Plugin {
  let listFile: { fileName: string; source: string } | undefined
  return {
    name: 'tovamo-screen-preload',
    apply: 'build',
    // after the page is written, so that the list it names is there to emit
    enforce: 'post',
    generateBundle() {
      if (listFile) this.emitFile({ type: 'asset', ...listFile })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const byScreen: Record<string, string[]> = {}
        const collect = (file: string, out: Set<string>) => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || out.has(file)) return
          out.add(file)
          for (const css of c.viteMetadata?.importedCss ?? []) out.add(css)
          for (const imp of c.imports) collect(imp, out)
        }
        // what the app itself loads needs no hint
        const app = new Set<string>()
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) collect(c.fileName, app)
        for (const c of Object.values(bundle)) {
          if (c.type !== 'chunk' || !c.isDynamicEntry || !c.facadeModuleId) continue
          const m = /\/src\/(pages\/.+)\.vue$/.exec(c.facadeModuleId)
          if (!m) continue
          const files = new Set<string>()
          collect(c.fileName, files)
          byScreen[m[1]] = [...files].filter((f) => !app.has(f))
        }
        // the other screens' loaders come in a piece of their own: a link to one of them needs it too
        const loaders = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/screenLoaders.ts'))
        if (loaders) for (const files of Object.values(byScreen)) files.unshift(loaders.fileName)
        const list =
          `(function(){var m=${JSON.stringify(byScreen)};var r=location.hash.slice(2).split('?')[0];` +
          `(m[r]||[]).forEach(function(f){var l=document.createElement('link');` +
          `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}` +
          `l.crossOrigin='';l.href='/'+f;document.head.appendChild(l)})})()`
        const fileName = `assets/screen-preload-${createHash('sha256').update(list).digest('base64url').slice(0, 8)}.js`
        listFile = { fileName, source: list }
        // the entry screen needs no list; any other route in the address fetches it at once
        const script =
          `(function(){var r=location.hash.slice(2).split('?')[0];if(!r||r==='${ENTRY_ROUTE}')return;` +
          `var s=document.createElement('script');s.src='/${fileName}';document.head.appendChild(s)})()`
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head' }] }
      },
    },
  }
}

/**
 * Vant's icon font carries its own copy as data and names a fallback on a foreign host; the app loads
 * nothing from other sites (and its content security policy would refuse it), so the fallback goes.
 */
function noRemoteFonts(): Plugin {
  return {
    name: 'tovamo-no-remote-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.css') || !code.includes('url(//')) return null
      return { code: code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, ''), map: null }
    },
  }
}

/**
 * The web viewer frames the platform's website: the page names its origin, so the backend's page
 * policy allows exactly that origin (and nothing when the website is the app's own /site).
 */
function websiteOriginMeta(): Plugin {
  let origin: string | undefined
  return {
    name: 'tovamo-website-origin',
    apply: 'build',
    configResolved(c) {
      origin = httpOrigin(c.env.VITE_WEBSITE_URL as string | undefined)
    },
    transformIndexHtml() {
      return origin ? [{ tag: 'meta', attrs: { name: WEBSITE_ORIGIN_META, content: origin }, injectTo: 'head' }] : []
    },
  }
}

/**
 * The seller console (/seller/) is a second page of this repository, built right after the app by a build of
 * its own into the same folder: the app's chunks, first load and offline file list stay exactly as they are,
 * and the console's files all sit under assets/seller/ (which the app's worker leaves out). Then the home
 * screen's first view is built for the backend (src/firstView.server.ts → FIRST_VIEW_BUNDLE): the same
 * components in the same mode, so its scoped styles are the app's, in one file that needs no node_modules
 * (a build may be served from any folder).
 */
const CONSOLE_BUILD = process.env.TOVAMO_CONSOLE_BUILD === '1'
const FIRST_VIEW_BUILD = process.env.TOVAMO_FIRST_VIEW_BUILD === '1'
const LATER_BUILD = CONSOLE_BUILD || FIRST_VIEW_BUILD

function laterBuilds(): Plugin {
  let outDir = 'dist'
  let mode = 'production'
  return {
    name: 'tovamo-later-builds',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
      mode = c.mode
    },
    async closeBundle() {
      const { build } = await import('vite')
      // one after the other: each reads its flag when its configuration is loaded
      for (const flag of ['TOVAMO_CONSOLE_BUILD', 'TOVAMO_FIRST_VIEW_BUILD']) {
        process.env[flag] = '1'
        try {
          await build({ configFile: fileURLToPath(import.meta.url), mode, logLevel: 'warn', build: { outDir } })
        } finally {
          delete process.env[flag]
        }
      }
    },
  }
}

const CONSOLE_FILES = 'assets/seller/[name]-[hash]'

// Class fields and `??=` stay as written (Chrome 85, Safari 14 and later run them): spelt out for older
// browsers they cost the first bundle a few hundred bytes of helpers. The code has no static blocks or
// private names, the parts of ES2022 those browsers lack.
const BUILD_TARGET = 'es2022'

export default defineConfig({
  plugins: [
    noRemoteFonts(),
    vue({ features: { optionsAPI: false } }),
    Components({ dts: false, resolvers: [VantResolver()] }),
    ...(LATER_BUILD ? [] : [screenPreload(), websiteOriginMeta(), VitePWA(pwaOptions), laterBuilds()]),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    ...(FIRST_VIEW_BUILD ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {}),
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(versionCode),
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/prod-api': { target: backend, ws: true }, '/files': backend, '/demo': backend },
  },
  preview: { host: '127.0.0.1' },
  // bundled whole (the backend loads it from the built folder, wherever that is), with Vue's runtime
  // builds only: every template is compiled here, none at run time
  ...(FIRST_VIEW_BUILD ? { ssr: { noExternal: true, target: 'node' as const, resolve: { conditions: ['module', 'production'] } } } : {}),
  build: FIRST_VIEW_BUILD
    ? {
        target: 'node20',
        ssr: fileURLToPath(new URL('./src/firstView.server.ts', import.meta.url)),
        emptyOutDir: false,
        copyPublicDir: false,
        rollupOptions: { output: { entryFileNames: FIRST_VIEW_BUNDLE, codeSplitting: false } },
      }
    : CONSOLE_BUILD
      ? {
          target: BUILD_TARGET,
          cssCodeSplit: true,
          // beside the app's build, which has emptied the folder and copied public/ already
          emptyOutDir: false,
          copyPublicDir: false,
          chunkSizeWarningLimit: 600,
          rollupOptions: {
            input: { seller: fileURLToPath(new URL('./seller/index.html', import.meta.url)) },
            output: { entryFileNames: `${CONSOLE_FILES}.js`, chunkFileNames: `${CONSOLE_FILES}.js`, assetFileNames: `${CONSOLE_FILES}[extname]` },
          },
        }
      : {
          target: BUILD_TARGET,
          cssCodeSplit: true,
          manifest: true,
          chunkSizeWarningLimit: 600,
          // every phone browser the target runs on knows modulepreload but Safari before 17, where a link's
          // pieces then load one after the other instead of at once: not worth a polyfill in the first bundle
          modulePreload: { polyfill: false },
        },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'backend',
          include: ['backend/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // racing instances start in threads of their own: slow on a loaded machine
          hookTimeout: 60000,
        },
      },
    ],
  },
})
