// The build `npm start` serves is a user's: the hooks the browser tests drive are not in it.
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');

/**
 * Runs a real build into a fresh folder and returns its scripts joined as one string, so a search
 * covers each .js file directly under assets. The hooks switch travels through process.env, which
 * the whole process shares.
 */
async function scriptsOf(hooks: boolean): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'korami-build-'));
  const before = { out: process.env.BUILD_OUT_DIR, hooks: process.env.KORAMI_TEST_HOOKS };
  process.env.BUILD_OUT_DIR = outDir;
  if (hooks) process.env.KORAMI_TEST_HOOKS = '1';
  else delete process.env.KORAMI_TEST_HOOKS;
  try {
    await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.BUILD_OUT_DIR = before.out;
    if (before.hooks === undefined) delete process.env.KORAMI_TEST_HOOKS;
    else process.env.KORAMI_TEST_HOOKS = before.hooks;
  }
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
}

describe('the test hooks', () => {
  it("are in the browser tests' build alone", async () => {
    // The awaits run in turn, so the second build starts after the first has put the environment
    // back.
    const [user, tests] = [await scriptsOf(false), await scriptsOf(true)];
    // The bare prefix rules out any hook name that begins with it; matching is case-sensitive, so
    // __KORAMI_SETTINGS__ does not count.
    expect(user).not.toContain('__korami');
    expect(tests).toContain('__koramiPhoneCall');
    expect(tests).toContain('__korami');
  }, 60_000);
});
