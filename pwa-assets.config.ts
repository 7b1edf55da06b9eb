import { defineConfig, type Preset } from '@vite-pwa/assets-generator/config'

// Android asks for every launcher density up to 512 (and a maskable 512), iOS for 180 on the home
// screen, browsers for 64 and the .ico; all drawn from the one source picture.
const preset: Preset = {
  transparent: { sizes: [48, 64, 72, 96, 128, 144, 192, 256, 384, 512], favicons: [[48, 'favicon.ico']] },
  maskable: { sizes: [512], padding: 0 },
  apple: { sizes: [180], padding: 0 },
}

export default defineConfig({
  headLinkOptions: { preset: '2023' },
  preset,
  images: ['public/icon.svg'],
})
