// Starts simulated decoders: the web port (companion service, TV page, control interface), the
// video stream (38550), the private audio (18050) and the statistics endpoint (8008).
import type { Server } from 'node:http';
import { closeServer, listen } from './http';
import { audioServer, AUDIO_PORT } from './servers/audio';
import type { ServerContext } from './servers/context';
import { statisticsServer, STATISTICS_PORT } from './servers/statistics';
import { videoServer, VIDEO_PORT } from './servers/video';
import { webServer } from './servers/web';
import { Decoder } from './state';
import type { DecoderControl } from './types';

export type { DecoderControl, FaultSpec, LogEntry, PlaybackInput, DecoderState, FaultMode } from './types';
export { REQUEST_NAMES, CONTENT } from './types';
export { VIDEO_PORT, AUDIO_PORT, STATISTICS_PORT };

export interface DecoderOptions {
  /** Loopback address to bind, default '127.0.0.2'. */
  host?: string;
  /** Decoder web (discovery) port, default 8080. */
  webPort?: number;
  /** Number of channels, default 60. */
  channels?: number;
  /** Guide seed, default 1. */
  seed?: number;
  /** HTTP Basic user the statistics endpoint checks. */
  statisticsUser?: string;
  /** HTTP Basic password the statistics endpoint checks; never logged. */
  statisticsPassword?: string;
  /** Where paired devices persist; omitted keeps them in memory for the run. */
  stateFile?: string;
  /** Shown on the TV page. */
  name?: string;
  /** Clock in milliseconds (tests may pass their own); default Date.now. */
  now?: () => number;
}

export interface RunningDecoder {
  host: string;
  webPort: number;
  /** `http://${host}:${webPort}` */
  baseUrl: string;
  /** The TV page. */
  tvPageUrl: string;
  /** The statistics endpoint, port 8008 on the same host. */
  statisticsUrl: string;
  /** In-process control, the same operations as the HTTP control interface under /sim/. */
  control: DecoderControl;
  /** Closes every server it opened. */
  close(): Promise<void>;
}

/** Starts one simulated decoder. */
export async function startDecoder(opts: DecoderOptions = {}): Promise<RunningDecoder> {
  const host = opts.host ?? '127.0.0.2';
  const webPort = opts.webPort ?? 8080;
  const baseUrl = `http://${host}:${webPort}`;
  const now = opts.now ?? Date.now;
  const decoder = new Decoder({
    name: opts.name ?? `Korami decoder ${host}`,
    channels: opts.channels ?? 60,
    seed: opts.seed ?? 1,
    now,
    stateFile: opts.stateFile,
    posterUrl: `${baseUrl}/sim/poster.svg`,
  });
  const ctx: ServerContext = { decoder, baseUrl, webPort, now, pending: new Set() };
  const audio = audioServer(ctx);
  const servers: [Server, number][] = [
    [webServer(ctx), webPort],
    [videoServer(ctx), VIDEO_PORT],
    [audio.server, AUDIO_PORT],
    [statisticsServer(ctx, opts.statisticsUser, opts.statisticsPassword), STATISTICS_PORT],
  ];
  // The guide is built before the first request; after midnight it is rebuilt in small steps
  // while idle, so that guide pages keep coming from the cache.
  while (decoder.guide.warmUp(1000));
  let warming: NodeJS.Immediate | undefined;
  const warm = () => {
    warming = decoder.guide.warmUp(3) ? setImmediate(warm) : undefined;
  };
  const dayCheck = setInterval(() => {
    if (!warming) warm();
  }, 60_000);
  dayCheck.unref();
  const close = async () => {
    clearInterval(dayCheck);
    if (warming) clearImmediate(warming);
    for (const t of ctx.pending) clearTimeout(t);
    ctx.pending.clear();
    for (const r of audio.streams) r.destroy();
    await Promise.all(servers.map(([s]) => closeServer(s)));
  };
  try {
    for (const [s, port] of servers) await listen(s, port, host);
  } catch (e) {
    await close();
    throw e;
  }
  if (!opts.statisticsUser || !opts.statisticsPassword) {
    console.warn(
      `simulator ${host}: no statistics credential set; the statistics endpoint refuses every record`,
    );
  }
  const control: DecoderControl = decoder;
  return {
    host,
    webPort,
    baseUrl,
    tvPageUrl: `${baseUrl}/tv`,
    statisticsUrl: `http://${host}:${STATISTICS_PORT}/statistics`,
    control,
    close,
  };
}

/** Starts `count` decoders, decoder k on 127.0.0.(k+2) (k from 0), with the same options otherwise. */
export async function startDecoders(
  count: number,
  opts: Omit<DecoderOptions, 'host'> = {},
): Promise<RunningDecoder[]> {
  const n = Number.isInteger(count) && count > 0 ? Math.min(count, 200) : 1;
  const started: RunningDecoder[] = [];
  try {
    for (let k = 0; k < n; k++) {
      started.push(
        await startDecoder({
          ...opts,
          host: `127.0.0.${k + 2}`,
          name: opts.name ?? `Korami decoder ${k + 1}`,
          seed: (opts.seed ?? 1) + k,
          stateFile:
            opts.stateFile && n > 1 ? opts.stateFile.replace(/(\.json)?$/, `-${k + 1}$1`) : opts.stateFile,
        }),
      );
    }
  } catch (e) {
    await Promise.allSettled(started.map((d) => d.close()));
    throw e;
  }
  return started;
}
