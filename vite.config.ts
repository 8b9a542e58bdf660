import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { startupChunk } from './scripts/startupChunk.ts';
import { compressAssets } from './scripts/compressAssets.ts';
import { settingsFrom } from './src/platform/settingNames.ts';

// Deployment settings are read from the environment at build time; none has a built-in value.
// The test hooks (window.__korami, __koramiPhoneCall) are built only for the browser tests.
const define = {
  __KORAMI_SETTINGS__: JSON.stringify(settingsFrom(process.env)),
  __KORAMI_TEST_HOOKS__: JSON.stringify(process.env.KORAMI_TEST_HOOKS === '1'),
};

export default defineConfig({
  base: './',
  plugins: [vue(), startupChunk(), compressAssets()],
  define,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: process.env.BUILD_OUT_DIR || 'dist',
    rolldownOptions: {
      // Without this every Ionic component lands in the start-up bundle.
      treeshake: {
        moduleSideEffects: (id: string) =>
          /@ionic\/core\/components\/[^/]+\.js$/.test(id) ? false : undefined,
      },
    },
  },
});
