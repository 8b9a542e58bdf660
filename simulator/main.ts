// `npx tsx simulator/main.ts`: only the simulated decoders, settings from the environment.
import { startDecoders, type RunningDecoder } from './index';

const env = process.env;
/**
 * An unset or empty variable gives undefined, so `SIM_DECODERS=` still starts one decoder. "0" is
 * kept as 0, while "1.5", "-1" or "abc" throws, which ends the run with exit code 1.
 */
const num = (name: string): number | undefined => {
  const v = env[name];
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${v}"`);
  return n;
};

async function main() {
  const decoders: RunningDecoder[] = await startDecoders(num('SIM_DECODERS') ?? 1, {
    channels: num('SIM_CHANNELS'),
    seed: num('SIM_SEED'),
    webPort: num('SIM_WEB_PORT'),
    statisticsUser: env.STATISTICS_USER,
    statisticsPassword: env.STATISTICS_PASSWORD,
    stateFile: env.SIM_STATE_FILE || undefined,
  });
  for (const d of decoders) {
    console.log(
      `Simulated decoder ${d.host}:${d.webPort}  TV page: ${d.tvPageUrl}  statistics: ${d.statisticsUrl}`,
    );
  }
  let stopping = false;
  const stop = async () => {
    // A second signal during shutdown must not close the decoders again.
    if (stopping) return;
    stopping = true;
    // allSettled waits for every close even when one rejects, so a decoder that fails to close
    // cannot prevent the exit below.
    await Promise.allSettled(decoders.map((d) => d.close()));
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
