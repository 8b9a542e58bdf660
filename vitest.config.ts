import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  plugins: [vue()],
  define: {
    __SETTING_DECODERS__: '""',
    __SETTING_HOME_URL__: '""',
    __SETTING_STATISTICS_ADDRESS__: '""',
    __SETTING_STATISTICS_USER__: '""',
    __SETTING_STATISTICS_PASSWORD__: '""',
    __SETTING_GA_TRACKING_ID__: '""',
    __SETTING_GA_COLLECT_URL__: '""',
    __SETTING_ATTRIBUTION_URL__: '""',
    __SETTING_ATTRIBUTION_DEV_KEY__: '""',
    __SETTING_ATTRIBUTION_APP_ID__: '""',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['src/**/*.test.ts', 'simulator/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
