/*
 * Runs the tests with the Vue plugin and `@` alias the app build also uses, and with fixed version
 * constants, so results do not depend on package.json or the environment.
 */
import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Tests run without a DOM unless a file asks for one in its first-line comment.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __APP_BUILD_NUMBER__: JSON.stringify('1'),
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'build/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['src/test-support/setup.ts'],
    testTimeout: 15000,
    css: false,
    // Vant's per-component style entries import .css files; let Vite handle them in tests too.
    server: { deps: { inline: ['vant'] } },
  },
});
