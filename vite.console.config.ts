// The operators' console: a second app, built into dist-console/ and served by the server at /admin/.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const api = process.env.VEMO_API_PROXY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('./console', import.meta.url)),
  base: '/admin/',
  plugins: [vue()],
  // as in the app: the contract's schemas are only looked at in the browser
  resolve: { alias: [{ find: /^typebox$/, replacement: fileURLToPath(new URL('./src/platform/web/typeboxStub.ts', import.meta.url)) }] },
  server: { proxy: { '/api': { target: api, changeOrigin: true } } },
  build: { outDir: fileURLToPath(new URL('./dist-console', import.meta.url)), emptyOutDir: true, chunkSizeWarningLimit: 1500 },
})
