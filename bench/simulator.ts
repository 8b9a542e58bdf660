// Simulator latency with 1000 channels: a guide page (20 channels over two days) and the full
// channel list, 200 requests each over HTTP. Run: npx tsx bench/simulator.ts
import { request } from 'node:http';
import { startDecoder } from '../simulator/index';

const HOST = '127.0.0.45';
const PORT = 8080;
const RUNS = 200;

/**
 * Resolves with the milliseconds from just before the request is made until the whole body has
 * arrived. A status of 300 or more rejects, which ends the benchmark instead of counting as a fast
 * answer.
 */
function get(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = request(
      { host: HOST, port: PORT, path, method: path.endsWith('clight') ? 'POST' : 'GET' },
      (res) => {
        // The body is not kept, but it must be consumed: an unread response stays paused and 'end'
        // would not fire.
        res.on('data', () => {});
        res.on('end', () =>
          res.statusCode! < 300
            ? resolve(performance.now() - t0)
            : reject(new Error(`${path}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sorts a copy, so the caller's order stays. With 200 times, p = 95 picks index 190, the 191st
 * smallest; the min keeps p = 100 in range.
 */
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

/**
 * Requests run one at a time, and path() is called anew for each, warm-up included, so it may
 * return a different path every time.
 */
async function measure(label: string, path: () => string, limitMs: number): Promise<boolean> {
  for (let i = 0; i < 10; i++) await get(path()); // warm-up
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await get(path()));
  const p50 = pct(times, 50);
  const p95 = pct(times, 95);
  const ok = p95 < limitMs;
  console.log(
    `${label.padEnd(42)} p50 ${p50.toFixed(2).padStart(7)} ms  p95 ${p95.toFixed(2).padStart(7)} ms  (target p95 < ${limitMs} ms)  ${ok ? 'PASS' : 'FAIL'}`,
  );
  return ok;
}

async function main() {
  const t0 = performance.now();
  const decoder = await startDecoder({
    host: HOST,
    webPort: PORT,
    channels: 1000,
    statisticsUser: 'bench',
    statisticsPassword: 'bench',
  });
  console.log(`1000-channel decoder started in ${(performance.now() - t0).toFixed(0)} ms`);
  try {
    await get('/apps/clight');
    const list = decoder.control.state();
    const sids = Array.from({ length: list.channelCount }, (_, i) => 1000 + i * 3 + 1);
    const now = Math.floor(Date.now() / 1000);
    let page = 0;
    // Walk the pages of the guide so that the first request of each page builds its programmes.
    const programs = () => {
      // The offset wraps after 50 pages. Warm-up takes pages 0 to 9, so 40 of the 200 timed
      // requests are the first for their page.
      const ids = sids.slice((page * 20) % 1000, ((page * 20) % 1000) + 20).join(',');
      page++;
      return `/apps/clight/run/programs?chid=${ids}&start=${now}&end=${now + 2 * 86400}`;
    };
    const results = [
      await measure('programmes, 20 channels over two days', programs, 20),
      await measure(
        'channel list (RING_ALL, version null)',
        () => '/apps/clight/run/channels?version=null&ring=RING_ALL',
        50,
      ),
    ];
    console.log(results.every(Boolean) ? 'PASS' : 'FAIL');
    // Sets the code without exiting, so that the finally block still closes the decoder.
    process.exitCode = results.every(Boolean) ? 0 : 1;
  } finally {
    await decoder.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
