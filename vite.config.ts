import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { noTestSupport } from './build/no-test-support.ts';
import { vantIconFont } from './build/vant-icon-font.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// The web build has no native package information: the version name comes from package.json
// and the build number from QORVIA_BUILD_NUMBER (1 when unset).
export default defineConfig({
  plugins: [vue(), vantIconFont(), noTestSupport()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    // Every component is written with setup functions: Vue's options API code stays out.
    __VUE_OPTIONS_API__: 'false',
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(process.env.QORVIA_BUILD_NUMBER ?? '1'),
  },
  build: {
    // Android System WebView / Chromium 80 and newer, as package.json's browserslist says.
    target: 'chrome80',
    cssTarget: 'chrome80',
    // The shop logos and the default avatar stay files (cached for good) instead of base64 in
    // the script that draws the feed's first cards.
    assetsInlineLimit: (file: string) =>
      /[\\/]assets[\\/]images[\\/](shop[\\/]|default_avatar\.)/.test(file) ? false : undefined,
    chunkSizeWarningLimit: 300,
    // Chromium 66 and newer preload modules themselves.
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
