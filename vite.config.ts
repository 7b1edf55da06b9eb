import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import pxtorem from 'postcss-pxtorem'
import { pwaOptions } from './pwa/options'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'

// In development the API runs separately (npm start serves both on one port).
const api = process.env.VEMO_API_PROXY ?? 'http://127.0.0.1:8080'

const br = promisify(brotliCompress)
const gz = promisify(gzip)
/** text the server sends as the .br / .gz copy written beside it; smaller files go as they are */
const COMPRESSIBLE = /\.(?:js|mjs|css|svg|json|txt|map)$/
const MIN_BYTES = 1024

/**
 * Writes a brotli (best) and a gzip (best) copy beside every built text file worth it, so the server
 * sends them without compressing per request. index.html is left out: the server fills it per request.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'vemo-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
    },
    async writeBundle(_opts, bundle) {
      const jobs = Object.values(bundle).map(async (file) => {
        if (!COMPRESSIBLE.test(file.fileName)) return
        const body = file.type === 'chunk' ? Buffer.from(file.code) : Buffer.from(file.source)
        if (body.length < MIN_BYTES) return
        const path = join(outDir, file.fileName)
        const [b, g] = await Promise.all([
          br(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
          gz(body, { level: constants.Z_BEST_COMPRESSION }),
        ])
        await Promise.all([writeFile(`${path}.br`, b), writeFile(`${path}.gz`, g)])
      })
      await Promise.all(jobs)
    },
  }
}

export default defineConfig({
  plugins: [vue(), VitePWA(pwaOptions), precompress()],
  // the contract's schemas serve the server and the types; in the browser an entry's parts are only looked at
  resolve: { alias: [{ find: /^typebox$/, replacement: fileURLToPath(new URL('./src/platform/web/typeboxStub.ts', import.meta.url)) }] },
  // Text follows the reader's font size: sizes and line heights written in px (ours and Vant's, its
  // variables too) become rem, the same at the default 16 px root and larger when the system asks for it
  css: { postcss: { plugins: [pxtorem({ rootValue: 16, propList: ['*font*', '*line-height*', 'letter-spacing'], exclude: () => false, minPixelValue: 2 })] } },
  server: { proxy: { '/api': { target: api, changeOrigin: true } } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 900 },
  // prebundled together, so the platform's layers count on the same z-index counter as Vant's popups
  optimizeDeps: { include: ['vant', 'vant/es/composables/use-global-z-index'] },
})
