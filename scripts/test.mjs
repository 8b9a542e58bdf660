// `npm test`: install what is missing, then the npm scripts lint, typecheck, test:unit and test:e2e.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureDependencies, root } from './ensure.mjs';

ensureDependencies();
const chromium = ensureChromium();
/**
 * Child scripts get the parent's whole environment plus CHROMIUM, which carries the browser found
 * above down to them.
 */
const env = { ...process.env, CHROMIUM: chromium };

for (const script of ['lint', 'typecheck', 'test:unit', 'test:e2e']) {
  console.log(`\n=== ${script}: npm run ${script}`);
  const started = Date.now();
  const res = spawnSync('npm', ['run', '--silent', script], { cwd: root, stdio: 'inherit', env });
  console.log(
    `=== ${script}: ${res.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  // The status is null when npm could not start or was killed by a signal. That also counts as a
  // failure, and the exit code then falls back to 1.
  if (res.status !== 0) {
    if (script === 'test:e2e') console.log('Screenshots of the failed browser tests: e2e-artifacts/');
    process.exit(res.status ?? 1);
  }
}
