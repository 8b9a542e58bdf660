/*
 * Runs the unit tests in Node with the app's sources; Vitest reads this config in place of
 * vite.config.ts, so nothing is inherited from there.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { settingsFrom } from './src/platform/settingNames.ts';

/**
 * The `@` alias repeats the build's; without it, imports such as `@/platform/errors` would not
 * resolve in tests.
 */
export default defineConfig({
  plugins: [vue()],
  // Unit tests run with no deployment setting.
  define: { __KORAMI_SETTINGS__: JSON.stringify(settingsFrom({})), __KORAMI_TEST_HOOKS__: 'true' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
