// The control interface over HTTP, under /sim/ on the web port: the same operations as
// `RunningDecoder.control`, with JSON bodies; bad input answers 400 `{ error }`.
import { json } from './http';
import type { Decoder } from './state';
import { posterSvg } from './tvpage';
import type { Answer, FaultSpec, PlaybackInput } from './types';

/**
 * Joins the method and the rest of the path into one key, so POST on /sim/tune becomes `POST
 * tune`. Anything thrown on the way, by JSON parsing, by the checks here or by the decoder's own
 * validation, becomes a 400 with its message.
 */
export function handleControl(decoder: Decoder, method: string, path: string, body: string): Answer {
  try {
    return control(decoder, `${method} ${path.slice('/sim/'.length)}`, body);
  } catch (e) {
    return json(400, { error: (e as Error).message });
  }
}

function control(decoder: Decoder, route: string, body: string): Answer {
  let input: Record<string, unknown> = {};
  // An empty body counts as an empty object, so requests that need no input can leave it out.
  if (body.trim() !== '') {
    const parsed: unknown = JSON.parse(body);
    // Arrays and null also have the type "object" in JavaScript, so both are ruled out by name.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error('body must be a JSON object');
    input = parsed as Record<string, unknown>;
  }
  // Takes real JSON numbers only; the text "5" is refused. Ranges are left to the decoder.
  const num = (k: string) => {
    const v = input[k];
    if (typeof v !== 'number') throw new Error(`${k} must be a number`);
    return v;
  };
  const ok = json(200, { ok: true });
  switch (route) {
    case 'GET state':
      return json(200, decoder.state());
    case 'GET password':
      return json(200, { password: decoder.getPassword() });
    case 'POST unpair':
      // Without a text `deviceId` this unpairs all devices.
      decoder.unpair(typeof input.deviceId === 'string' ? input.deviceId : undefined);
      return ok;
    case 'DELETE devices':
      decoder.clearDevices();
      return ok;
    case 'POST fault':
      // The cast checks nothing at run time; `decoder.fault` validates the fields itself.
      decoder.fault(input as unknown as FaultSpec);
      return ok;
    case 'DELETE fault':
      decoder.clearFaults();
      return ok;
    case 'POST channels':
      decoder.setChannelCount(num('count'));
      return json(200, { ok: true, version: decoder.state().channelListVersion });
    case 'POST playback':
      decoder.setPlayback(input as unknown as PlaybackInput);
      return ok;
    case 'POST tune':
      decoder.tune(num('serviceId'));
      return ok;
    case 'POST block':
      // Only an explicit false unblocks; leaving `blocked` out blocks the channel.
      decoder.blockChannel(num('serviceId'), input.blocked !== false);
      return ok;
    case 'GET log':
      return json(200, decoder.requestLog());
    case 'DELETE log':
      decoder.clearLog();
      return ok;
    case 'GET poster.svg':
      return { status: 200, body: posterSvg(), contentType: 'image/svg+xml' };
    default:
      return json(404, { error: `unknown control ${route.slice(0, 100)}` });
  }
}
