// Port 18050: private audio, an endless PCM stream while some device has it started.
import { createServer, type Server, type ServerResponse } from 'node:http';
import { SAMPLE_RATE, pcm, wavHeader } from '../audio';
import { CORS, handler, json, parseUrl, readBody, send } from '../http';
import { applyFault, logRequest, type ServerContext } from './context';

export const AUDIO_PORT = 18050;

/** The audio server and its open streams (closed with the decoder). */
export function audioServer(ctx: ServerContext): { server: Server; streams: Set<ServerResponse> } {
  const { decoder } = ctx;
  const streams = new Set<ServerResponse>();

  // Endless PCM paced at real time, one second ahead; ends when private audio stops.
  const stream = (res: ServerResponse) => {
    res.writeHead(200, { ...CORS, 'Content-Type': 'audio/wav', 'Cache-Control': 'no-store' });
    res.write(wavHeader(0xffffffff - 36));
    streams.add(res);
    const began = Date.now();
    let sent = 0;
    const pump = () => {
      if (res.destroyed) return stop();
      if (!decoder.privateAudioActive()) {
        res.end();
        return stop();
      }
      const due = Math.floor(((Date.now() - began) / 1000 + 1) * SAMPLE_RATE);
      if (due > sent) {
        res.write(pcm(decoder.onAirIndex(), sent, due - sent, decoder.silent()));
        sent = due;
      }
    };
    const timer = setInterval(pump, 200);
    const stop = () => {
      clearInterval(timer);
      streams.delete(res);
    };
    res.on('close', stop);
    pump();
  };

  const server = createServer(
    handler('audio', async (req, res) => {
      // Read any body first: answering with it unread would break the kept-alive connection.
      await readBody(req);
      const url = parseUrl(req);
      if (!url) return send(res, json(400, { error: 'bad address' }));
      if (req.method === 'OPTIONS') return send(res, { status: 204, body: '' });
      logRequest(ctx, req, url, AUDIO_PORT, 'pa');
      if (req.method !== 'GET' || url.pathname !== '/pa') {
        return send(res, { status: 404, body: 'no such stream', contentType: 'text/plain' });
      }
      if (!decoder.privateAudioActive()) {
        return send(res, { status: 404, body: 'private audio is not started', contentType: 'text/plain' });
      }
      if (applyFault(ctx, 'pa', req, res, () => ({ status: 200, body: '' }))) return;
      stream(res);
    }),
  );
  return { server, streams };
}
