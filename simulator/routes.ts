// The companion service's route table: which method and path is which request, how its query is
// read, and how the decoder's result becomes an answer in the envelope.
import { GENRES } from './guide';
import type { Decoder } from './state';
import { BadRequest, ERR_UNKNOWN_PATH, envelope, type Answer } from './types';
import { decodeSafe } from './http';

/** The path every request of the companion service starts with. */
export const API = '/apps/clight/run/';

type Query = URLSearchParams;
/**
 * A path segment starting with ":" is a parameter and reaches `run` in `p` under its name without
 * the colon. `name` may be a function because one path can stand for two requests, told apart by
 * the query, as with "channels" and "programs".
 */
interface Route {
  method: string;
  path: string[];
  name: string | ((q: Query) => string);
  run: (p: Record<string, string>, q: Query) => unknown;
}

/** A result that is already a whole answer (not wrapped again). */
class RawAnswer {
  constructor(readonly answer: Answer) {}
}

/**
 * The text is spliced in unchecked, so it must already be valid JSON: "[1]" gives
 * {"err":0,"result":[1],"msg":"OK"}. Keep this shape in step with envelope(), which wraps the
 * other results.
 */
const rawOk = (resultJson: string): RawAnswer =>
  new RawAnswer({
    status: 200,
    contentType: 'application/json',
    body: `{"err":0,"result":${resultJson},"msg":"OK"}`,
  });

/**
 * An empty value counts as missing. Without `required` the caller gets undefined and supplies its
 * own default; with it undefined cannot come back, which is what the "!" at the call sites relies
 * on. There is no upper bound, so a number of twenty digits passes, rounded to the nearest double.
 */
const int = (q: Query, key: string, opts: { required?: boolean; min?: number } = {}): number | undefined => {
  const v = q.get(key);
  if (v === null || v === '') {
    if (opts.required) throw new BadRequest(`missing ${key}`);
    return undefined;
  }
  // Number() alone would be too lenient: it reads "1e9" as 1000000000 and "0x10" as 16. The quoted
  // value is cut to 40 characters to keep the message short.
  if (!/^-?\d+$/.test(v)) throw new BadRequest(`${key} must be a whole number, got "${v.slice(0, 40)}"`);
  const n = Number(v);
  if (opts.min !== undefined && n < opts.min) throw new BadRequest(`${key} must be at least ${opts.min}`);
  return n;
};

/**
 * One bad part refuses the whole list: "1001,1004" gives [1001, 1004], but "1001," fails because
 * its last part is empty. Order and duplicates are kept, and a list that is returned holds at
 * least one id.
 */
const ids = (q: Query, key: string, required: boolean): number[] | undefined => {
  const v = q.get(key);
  if (v === null || v === '') {
    if (required) throw new BadRequest(`missing ${key}`);
    return undefined;
  }
  const parts = v.split(',');
  if (parts.some((p) => !/^\d+$/.test(p)))
    throw new BadRequest(`${key} must be ids joined by ",", got "${v.slice(0, 40)}"`);
  return parts.map(Number);
};

const text = (q: Query, key: string): string => {
  const v = q.get(key);
  if (v === null || v === '') throw new BadRequest(`missing ${key}`);
  return v;
};

/** The routes of one decoder's companion service. */
export class RouteTable {
  private readonly routes: Route[];

  constructor(private readonly d: Decoder) {
    this.routes = makeRoutes(d);
  }

  /** Finds the route of a request under "/apps/clight/run/". */
  match(
    method: string,
    rest: string,
    q: Query,
  ): { name: string; run: () => unknown } | { name: string; error: Answer } {
    // Drops only the empty piece after a final slash, so "channels/" equals "channels" and an
    // empty rest has no segments. Inner empty pieces stay: "channels//current" has three segments
    // and does not match "channels/current".
    const segs = rest.split('/').filter((s, i, a) => s !== '' || i < a.length - 1);
    let pathMatched = false;
    for (const r of this.routes) {
      if (r.path.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segs.length; i++) {
        // Fixed segments are compared as they arrived; parameters are decoded after the split, so
        // an encoded slash inside an id cannot add a segment.
        if (r.path[i].startsWith(':')) {
          // A parameter needs some text, so "users/PUBLIC/devices//otp" does not reach the otp
          // route with an empty id.
          if (!segs[i]) ok = false;
          else params[r.path[i].slice(1)] = decodeSafe(segs[i]);
        } else if (r.path[i] !== segs[i]) ok = false;
        if (!ok) break;
      }
      if (!ok) continue;
      pathMatched = true;
      // The search goes on because the same path may be listed again with another method, as the
      // device paths are.
      if (r.method !== method) continue;
      const name = typeof r.name === 'string' ? r.name : r.name(q);
      // The request is only bound here, not carried out, so its name is known before the decoder
      // is touched.
      return { name, run: () => r.run(params, q) };
    }
    // PUT on "playback" gives 405, since the path exists with another method; "playbacks" gives
    // 404. Both carry the same error code in the envelope, so there only the status and the
    // message tell them apart.
    const status = pathMatched ? 405 : 404;
    const msg = pathMatched
      ? `method ${method} not allowed on ${rest}`
      : `unknown path ${rest.slice(0, 200)}`;
    return {
      name: 'unknown',
      error: { status, body: envelope(ERR_UNKNOWN_PATH, null, msg), contentType: 'application/json' },
    };
  }

  /** Runs a matched request and wraps its result in the envelope. */
  answer(run: () => unknown): Answer {
    try {
      const result = run();
      if (result instanceof RawAnswer) return result.answer;
      return { status: 200, body: envelope(0, result, 'OK'), contentType: 'application/json' };
    } catch (e) {
      // A refused request still has HTTP status 200; its failure shows only in the envelope's err,
      // so a client cannot go by the status alone.
      if (e instanceof BadRequest)
        return { status: 200, body: envelope(e.err, null, e.message), contentType: 'application/json' };
      // The exception goes to the console in full, while the client gets just a general message.
      console.error('simulator: request failed', e);
      return { status: 500, body: envelope(-100, null, 'internal error'), contentType: 'application/json' };
    }
  }
}

/**
 * Order matters, because match() takes the first entry that fits both path and method. The fixed
 * "programs/present", "programs/pf" and "programs/genre" must stay ahead of "programs/:pid", which
 * would otherwise take them as program ids. Each handler acts on the `d` given here, so a table
 * belongs to one decoder.
 */
function makeRoutes(d: Decoder): Route[] {
  const dev = 'users/PUBLIC/devices';
  const R = (method: string, path: string, name: Route['name'], run: Route['run']): Route => ({
    method,
    path: path.split('/'),
    name,
    run,
  });
  const screen = (p: Record<string, string>) => d.screen(p.screenId);
  return [
    R('GET', 'system/gwid', 'gwid', () => ({ gwid: d.gwid() })),
    R('POST', dev, 'register', (_p, q) =>
      d.register(text(q, 'uid'), q.get('name') ?? '', int(q, 'type', { min: 0 }) ?? 0),
    ),
    R('GET', dev, 'devices', () => d.deviceList()),
    R('GET', `${dev}/:id`, 'device', (p) => d.device(p.id)),
    R('POST', `${dev}/:id`, 'updateDevice', (p, q) => {
      // Looked up before the name is read, so anything thrown for the id comes ahead of the
      // complaint about a missing name.
      d.device(p.id);
      return d.renameDevice(p.id, text(q, 'name'));
    }),
    R('DELETE', `${dev}/:id`, 'deleteDevice', (p) => {
      d.deleteDevice(p.id);
      return true;
    }),
    R('GET', `${dev}/:id/otp`, 'otp', (p) => {
      d.showPassword(p.id);
      // This err is part of the result and sits inside the envelope, which has an err of its own.
      return { err: 0 };
    }),
    R('DELETE', `${dev}/:id/otp`, 'cancelOtp', (p) => {
      d.cancelPassword(p.id);
      return true;
    }),
    R('POST', `${dev}/:id/pair`, 'pair', (p, q) => {
      d.device(p.id);
      // The password is handled as a number, so leading zeros are lost: "0042" reaches pair() as
      // 42.
      return d.pair(p.id, int(q, 'otp', { required: true, min: 0 })!);
    }),
    R('POST', `${dev}/:id/login`, 'login', (p) =>
      d.logIn(p.id)
        ? true
        : new RawAnswer({
            status: 200,
            contentType: 'application/json',
            body: envelope(0, false, 'another device is logged in'),
          }),
    ),
    R('GET', `${dev}/:id/logout`, 'logout', (p) => {
      d.logOut(p.id);
      return true;
    }),
    R('POST', `${dev}/:id/unpair`, 'unpair', (p) => {
      d.device(p.id);
      d.unpair(p.id);
      return true;
    }),
    R('POST', `${dev}/:id/heartbeat`, 'heartbeat', (p, q) => {
      d.device(p.id);
      const next = int(q, 'next', { required: true, min: 1 })!;
      // The mask is optional, but unlike the other parameters an empty one is refused rather than
      // taken as missing. Up to eight hexadecimal digits make at most 32 bits: "4000002e" becomes
      // 1073741870, while "ffffffffff" with its ten digits is refused.
      const itemsText = q.get('items');
      if (itemsText !== null && !/^[0-9a-fA-F]{1,8}$/.test(itemsText)) {
        throw new BadRequest(`items must be a hexadecimal mask, got "${itemsText.slice(0, 40)}"`);
      }
      return {
        err: 0,
        items: d.heartbeat(p.id, next, itemsText === null ? undefined : parseInt(itemsText, 16)),
      };
    }),
    R(
      'GET',
      'channels',
      (q) => (q.get('ring') === 'RING_BLOCK' ? 'blocked' : 'channels'),
      (_p, q) => channelsAnswer(d, q),
    ),
    R('GET', 'channels/current', 'currentChannel', () => d.onAir() ?? null),
    R('GET', 'channels/version', 'channelVersion', () => ({
      version: d.channelVersion(),
      ring: 'RING_MOBILE',
    })),
    R('GET', 'channels/recommend', 'recommend', () =>
      d
        .channelList()
        .filter((_c, i) => i % 7 === 1)
        .slice(0, 10),
    ),
    R('GET', 'settings/channel/skip', 'skip', () => d.skipList()),
    R('POST', 'settings/channel/skip', 'setSkip', (_p, q) => d.setSkip(ids(q, 'id', true)!, true)),
    R('DELETE', 'settings/channel/skip', 'removeSkip', (_p, q) => d.setSkip(ids(q, 'id', true)!, false)),
    R('GET', 'settings/menu', 'menu', () => d.storedMenu()),
    R('POST', 'settings/menu', 'setMenu', (_p, q) => {
      d.setMenu(text(q, 'param'));
      return true;
    }),
    R('POST', 'rc/key', 'key', (_p, q) => {
      d.pressKey(int(q, 'code', { required: true, min: 0 })!);
      return true;
    }),
    R('POST', 'rc/app', 'app', (_p, q) => {
      d.openApp(text(q, 'id'), q.get('param') ?? '');
      return true;
    }),
    R('POST', 'rc/scene', 'scene', (_p, q) => ({ scene: text(q, 'id') })),
    R(
      'GET',
      'programs',
      (q) => (q.has('q') ? 'keyword' : 'programs'),
      (_p, q) => (q.has('q') ? keyword(d, q) : programs(d, q)),
    ),
    R('GET', 'programs/present', 'present', (_p, q) => d.present(ids(q, 'chid', true)!)),
    R('GET', 'programs/pf', 'pf', (_p, q) => d.present(ids(q, 'chid', true)!, 1)),
    R('GET', 'programs/genre', 'genre', () => GENRES.map((g) => ({ ...g }))),
    R('GET', 'programs/:pid', 'programInfo', (p) => d.programById(p.pid)),
    R('POST', 'programs/:pid/record', 'record', (p) => ({
      programId: d.programById(p.pid).programId,
      recording: true,
    })),
    R('GET', 'programs/:pid/schedules', 'schedules', (p) => {
      const prog = d.programById(p.pid);
      // Repeats are found by exact name among the programs of the same locator, so a differently
      // spelled title does not count.
      return d.guide.programsOf(prog.locator).filter((x) => x.name === prog.name);
    }),
    R('POST', 'cms/audiogenre', 'audioGenre', () =>
      ['Pop', 'Rock', 'Jazz', 'Classical', 'Talk'].map((name, i) => ({ id: i + 1, name })),
    ),
    R('GET', 'users/PUBLIC', 'user', () => ({
      userId: 'PUBLIC',
      name: 'Household',
      devices: d.deviceList().length,
    })),
    R('GET', 'users/PUBLIC/scenes', 'scenes', () => [
      { id: 'live', name: 'Live TV' },
      { id: 'guide', name: 'Guide' },
      { id: 'vod', name: 'Video on demand' },
    ]),
    R('GET', 'users/PUBLIC/apps', 'apps', () => [
      { id: 'weather', name: 'Weather' },
      { id: 'news', name: 'News' },
    ]),
    R('GET', 'users/PUBLIC/subscription', 'subscription', (_p, q) => {
      const pkg = q.get('package');
      // The order matters: the answer for a single package treats the first two as active, while
      // the list excludes MOVIES by name. Reordering or adding entries can make the two disagree.
      // An unknown package is reported as inactive, not as an error.
      const packages = ['BASIC', 'SPORT', 'MOVIES'];
      return pkg === null
        ? packages.map((id) => ({ id, active: id !== 'MOVIES' }))
        : { id: pkg, active: packages.slice(0, 2).includes(pkg) };
    }),
    R('GET', 'users/PUBLIC/pin', 'pin', (_p, q) => text(q, 'pin') === '0000'),
    R('GET', 'playback', 'screens', () => d.screens()),
    R('GET', 'playback/:screenId/content', 'content', (p) => d.content(screen(p))),
    R('POST', 'playback/:screenId/content', 'playChannel', (p, q) => {
      screen(p);
      const sid = int(q, 'chid', { required: true, min: 1 })!;
      // Checked first so that tune() is not reached with an id the guide does not hold.
      if (!d.guide.channel(sid)) throw new BadRequest(`no channel ${sid}`);
      d.tune(sid);
      return true;
    }),
    R('GET', 'playback/:screenId/content/audio', 'audio', (p, q) => {
      d.startAudio(screen(p), text(q, 'deviceId'));
      // Must agree with the path and AUDIO_PORT of the audio server, where the device fetches the
      // stream next.
      return { path: '/pa', port: 18050 };
    }),
    R('DELETE', 'playback/:screenId/content/audio', 'audioStop', (p, q) => {
      d.stopAudio(screen(p), text(q, 'deviceId'));
      return true;
    }),
    R('POST', 'playback/:screenId/content/audio', 'audioDelay', (p, q) => {
      const screenId = screen(p);
      const deviceId = text(q, 'deviceId');
      d.device(deviceId);
      // Read before delayAudio() is called, so a missing or negative delay is refused without
      // reaching it.
      const delay = int(q, 'delay', { required: true, min: 0 })!;
      d.delayAudio(screenId, deviceId, delay);
      return { delay };
    }),
    R('DELETE', 'playback/:screenId/time/current', 'time', (p) => {
      screen(p);
      return { time: d.time() };
    }),
  ];
}

function channelsAnswer(d: Decoder, q: Query): unknown {
  const ring = q.get('ring') ?? 'RING_ALL';
  const version = d.channelVersion();
  // Blocked channels are sent whatever version the client names; the version comparison below
  // concerns the other two rings.
  if (ring === 'RING_BLOCK') return { resultCode: 1, version, channels: d.blockedChannels() };
  if (ring !== 'RING_ALL' && ring !== 'RING_MOBILE')
    throw new BadRequest(`unknown ring ${ring.slice(0, 40)}`);
  // Any version but the current one (none, "null", an old one, one that never existed) gets the
  // whole list with the current version, as a phone expects after a stored version went bad.
  const v = q.get('version');
  // With a current version of 7, "version=7" gives resultCode 0 and an empty list, meaning nothing
  // has changed. A client must look at resultCode before taking the list as having no channels.
  if (v !== null && /^\d+$/.test(v) && Number(v) === version) {
    return { resultCode: 0, version, channels: [] };
  }
  // The list is large; splice its cached text into the envelope instead of re-serialising it.
  return rawOk(`{"resultCode":1,"version":${version},"channels":${d.channelListText()}}`);
}

function programs(d: Decoder, q: Query): unknown {
  const sids = ids(q, 'chid', true)!;
  const start = int(q, 'start', { min: 0 });
  const end = int(q, 'end', { min: 0 });
  const gid = ids(q, 'gid', false);
  const span = d.guide.span();
  // The window counts only when both ends are given and above zero. A lone start, or
  // "start=0&end=0", falls back to the whole span of the guide.
  const useWindow = start !== undefined && end !== undefined && start > 0 && end > 0;
  if (useWindow && end! < start!) throw new BadRequest('end is before start');
  // The query is scaled by 1000 to the unit of the guide's span: a start of 1700000000 becomes
  // 1700000000000.
  const from = useWindow ? start! * 1000 : span.from;
  const to = useWindow ? end! * 1000 : span.to;
  // The genre filter returns objects for the envelope to serialise; without it the decoder
  // supplies finished JSON text. An empty gid counts as no filter.
  return gid ? d.programsOfGenres(sids, from, to, gid) : rawOk(d.programsText(sids, from, to));
}

function keyword(d: Decoder, q: Query): unknown {
  const words = text(q, 'q')
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== '');
  // "news, ,sport" leaves two keywords, but "," passes text() as not empty and leaves none, so it
  // has to be refused here.
  if (words.length === 0) throw new BadRequest('q holds no keyword');
  return d.keyword(words, int(q, 'count', { min: 1 }) ?? 100, ids(q, 'chid', false));
}
