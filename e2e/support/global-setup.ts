// Builds the app once for all browser test files. Settings come at run time from the app server.
import { build } from 'vite';
import { join } from 'node:path';
import { SETTING_NAMES } from '../../src/platform/settingNames';

export default async function setup() {
  const root = join(import.meta.dirname, '../..');
  const outDir = join(root, process.env.E2E_DIST || 'dist-e2e');
  // A developer's own deployment settings must not leak into the test build.
  for (const name of Object.values(SETTING_NAMES)) delete process.env[name];
  process.env.BUILD_OUT_DIR = outDir;
  process.env.KORAMI_TEST_HOOKS = '1';
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  delete process.env.BUILD_OUT_DIR;
  delete process.env.KORAMI_TEST_HOOKS;
}
