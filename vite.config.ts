import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { VitePWA } from 'vite-plugin-pwa'
import { pwaOptions } from './src/platform/pwa.ts'
import { httpOrigin, WEBSITE_ORIGIN_META } from './backend/lib/security.ts'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
// "1.0.65" -> 10065: the version code the phone package carries
const [major, minor, patch] = pkg.version.split('.').map(Number)
const versionCode = major * 10000 + minor * 100 + patch

const isSellerModule = (id: string) => id.includes('/src/seller/')

const backend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8080'

/**
 * A link that opens a screen directly (a shared address, a reload) would fetch the app, then the
 * screen's code, then its data. This fetches the screen's code together with the app.
 */
function screenPreload(): Plugin {
  return {
    name: 'tovamo-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        // the seller console's page has screens of its own, none of the buyer's
        if (!bundle || ctx.path !== '/index.html') return html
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
        const script =
          `(function(){var m=${JSON.stringify(byScreen)};var r=location.hash.slice(2).split('?')[0];` +
          `(m[r]||[]).forEach(function(f){var l=document.createElement('link');` +
          `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}` +
          `l.crossOrigin='';l.href='/'+f;document.head.appendChild(l)})})()`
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

/** The seller console is not the installable buyer app: its page carries no link to the app's manifest. */
function sellerPageHead(): Plugin {
  return {
    name: 'tovamo-seller-page-head',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => (ctx.path === '/seller/index.html' ? html.replace(/\s*<link rel="manifest"[^>]*>/, '') : html),
    },
  }
}

export default defineConfig({
  plugins: [
    noRemoteFonts(),
    vue({ features: { optionsAPI: false } }),
    Components({ dts: false, resolvers: [VantResolver()] }),
    screenPreload(),
    websiteOriginMeta(),
    VitePWA(pwaOptions),
    sellerPageHead(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(versionCode),
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/prod-api': { target: backend, ws: true }, '/files': backend, '/demo': backend },
  },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    manifest: true,
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      // the buyer's app and the seller console (/seller/): two pages over the same core and platform
      input: {
        // 'index': the app's entry keeps the name it had as the only page (assets/index-….js)
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        seller: fileURLToPath(new URL('./seller/index.html', import.meta.url)),
      },
      output: {
        // code only the console runs sits apart, so the buyer's offline worker leaves it out: a chunk (or its
        // styles) holding any console module is loaded by the console alone, as the app imports none
        entryFileNames: (chunk) => (chunk.name === 'seller' ? 'assets/seller/[name]-[hash].js' : 'assets/[name]-[hash].js'),
        assetFileNames: (asset) =>
          asset.originalFileNames.some((f) => /^(src\/)?seller\//.test(f)) ? 'assets/seller/[name]-[hash][extname]' : 'assets/[name]-[hash][extname]',
        chunkFileNames: (chunk) => (chunk.moduleIds.some(isSellerModule) ? 'assets/seller/[name]-[hash].js' : 'assets/[name]-[hash].js'),
      },
    },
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
        },
      },
    ],
  },
})
