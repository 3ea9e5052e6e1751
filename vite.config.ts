import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { cityList, logLocation, precompress, staticFolder } from './tools/vite-plugins.ts'

export default defineConfig({
  plugins: [logLocation(), vue(), staticFolder(), precompress(), cityList()],
  // the icon and the web-app manifest, served from the root as browsers and phones look for them
  publicDir: 'public',
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2020',
    // Vant's icon font stays a file of its own instead of being inlined into the CSS.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf)$/.test(file) ? false : undefined),
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1', port: 5173 },
})
