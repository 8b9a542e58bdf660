// The body of `npm start`: start the simulated decoders, build the app with its settings, serve it.
import { randomBytes } from 'node:crypto';
import { build } from 'vite';
import { join } from 'node:path';
import { startAppServer } from './app-server';
import { startDecoders, type RunningDecoder } from '../simulator/index';
import { settingsFrom } from '../src/platform/settingNames';

const root = join(import.meta.dirname, '..');
const env = process.env;

async function main() {
  // With DECODERS set the app is pointed at other decoders; simulate only when asked to as well.
  const simulate = !env.DECODERS || !!env.SIM_DECODERS;
  let decoders: RunningDecoder[] = [];
  if (simulate) {
    // No built-in credential: without one set, this run makes its own for app and simulator.
    env.STATISTICS_USER ||= 'korami';
    env.STATISTICS_PASSWORD ||= randomBytes(12).toString('base64url');
    decoders = await startDecoders(Number(env.SIM_DECODERS || 1), {
      channels: env.SIM_CHANNELS ? Number(env.SIM_CHANNELS) : undefined,
      seed: env.SIM_SEED ? Number(env.SIM_SEED) : undefined,
      webPort: env.SIM_WEB_PORT ? Number(env.SIM_WEB_PORT) : undefined,
      statisticsUser: env.STATISTICS_USER,
      statisticsPassword: env.STATISTICS_PASSWORD,
    });
    const simulated = decoders.map((d) => `${d.host}:${d.webPort}`).join(',');
    env.DECODERS = env.DECODERS ? `${env.DECODERS},${simulated}` : simulated;
    env.STATISTICS_ADDRESS ||= decoders[0]?.statisticsUrl ?? '';
  }

  console.log('Building the app…');
  await build({ root, logLevel: 'warn' });

  // Only the settings given: the app server writes them over the build's values.
  const settings = Object.fromEntries(Object.entries(settingsFrom(env)).filter(([, v]) => v !== ''));
  const app = await startAppServer({
    root: join(root, 'dist'),
    host: env.HOST || '127.0.0.1',
    port: Number(env.PORT || 8100),
    settings,
  });

  console.log(`\nKorami TV Hub:        ${app.url}`);
  for (const d of decoders) console.log(`Simulated decoder TV: ${d.tvPageUrl}`);
  console.log(
    '\nOpen the app at a phone size (for example the device toolbar of the browser). Ctrl-C stops.',
  );

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([app.close(), ...decoders.map((d) => d.close())]);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
