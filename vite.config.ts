import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { startupChunk } from './scripts/startupChunk.ts';
import { compressAssets } from './scripts/compressAssets.ts';

// Deployment settings are read from the environment at build time; none has a built-in value.
const SETTINGS = [
  'DECODERS',
  'HOME_URL',
  'STATISTICS_ADDRESS',
  'STATISTICS_USER',
  'STATISTICS_PASSWORD',
  'GA_TRACKING_ID',
  'GA_COLLECT_URL',
  'ATTRIBUTION_URL',
  'ATTRIBUTION_DEV_KEY',
  'ATTRIBUTION_APP_ID',
] as const;

const define: Record<string, string> = {};
for (const name of SETTINGS) define[`__SETTING_${name}__`] = JSON.stringify(process.env[name] ?? '');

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
