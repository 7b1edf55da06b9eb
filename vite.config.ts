import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// In development the API runs separately (npm start serves both on one port).
const api = process.env.VEMO_API_PROXY ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue()],
  server: { proxy: { '/api': { target: api, changeOrigin: true } } },
  build: { outDir: 'dist', chunkSizeWarningLimit: 900 },
})
