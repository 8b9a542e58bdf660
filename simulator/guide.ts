// Deterministic channel list and programme guide. Everything follows from the seed and the channel
// count, and a programme from its channel and the instant: asked today, tomorrow or after a restart,
// the same hour of a channel holds the same programme.

/** A channel record as the decoder delivers it. */
export interface SimChannel {
  cciURL: string;
  name: string;
  number: number;
  provider: string;
  locator: string;
  serviceId: number;
  genre: string[];
  isAudio: boolean;
  isHD: boolean;
  isUHD: boolean;
  isZul3D: boolean;
  isZulplus: boolean;
  isPpv: boolean;
  isMultiview: boolean;
  isAudioportal: boolean;
  isMy: boolean;
  isDeleted: boolean;
  isAdult: boolean;
  isKidscareService: boolean;
}

/** A programme record as the decoder delivers it. */
export interface SimProgram {
  programId: number;
  name: string;
  start: number;
  end: number;
  locator: string;
  parentalRate: number;
  duration: number;
  genreId: number;
}

/** Genre ids and names the guide uses (also the `programs/genre` answer). */
export const GENRES = [
  { id: 1, name: 'News' },
  { id: 2, name: 'Sport' },
  { id: 3, name: 'Movie' },
  { id: 4, name: 'Series' },
  { id: 5, name: 'Kids' },
  { id: 6, name: 'Documentary' },
  { id: 7, name: 'Music' },
  { id: 8, name: 'Entertainment' },
] as const;

const RATINGS = [0, 7, 12, 15, 19];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const MIN_LENGTH = 10;

/** Small fast seeded generator (mulberry32). */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hash(...parts: number[]): number {
  let h = 2166136261;
  for (const p of parts) {
    h ^= p | 0;
    h = Math.imul(h, 16777619);
    h ^= h >>> 13;
  }
  return h >>> 0;
}

const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)];

const CHANNEL_STEMS = [
  ['Korami One', 8],
  ['Korami Two', 8],
  ['News 24', 1],
  ['World News', 1],
  ['Sport Arena', 2],
  ['Goal TV', 2],
  ['Cinema Plus', 3],
  ['Movie Classics', 3],
  ['Drama House', 4],
  ['Series Max', 4],
  ['Kids Planet', 5],
  ['Cartoon Bay', 5],
  ['Discovery Earth', 6],
  ['History Channel', 6],
  ['Music Box', 7],
  ['Hit Parade', 7],
  ['Comedy Central', 8],
  ['Lifestyle', 8],
  ['Travel & Food', 6],
  ['Nature Wild', 6],
] as const;

const TITLES: Record<number, readonly string[]> = {
  1: [
    'Morning News',
    'World Report',
    'Evening News',
    'Business Today',
    'Weather Update',
    'News at Noon',
    'Late Edition',
  ],
  2: [
    'Football Tonight',
    'Premier Highlights',
    'Tennis Open',
    'Golf Masters',
    'Motor Racing Live',
    'Basketball Weekly',
    'Sports Desk',
  ],
  3: [
    'The Long Road Home',
    'Midnight Express Line',
    'A Quiet Harbour',
    'Shadows of the City',
    'The Last Summer',
    'Northern Lights',
    'Iron Valley',
    'The Silent Witness',
  ],
  4: [
    'Hospital Hearts',
    'Detective Lane',
    'The Family Table',
    'Castle Rock Stories',
    'Office Hours',
    'Harbour Police',
    'Second Chances',
  ],
  5: ['Little Explorers', 'Robot Friends', 'Animal Alphabet', 'Space Kittens', 'Magic Garden', 'Super Bus'],
  6: [
    'Planet Oceans',
    'Ancient Empires',
    'Wild Savannah',
    'How It Is Made',
    'The Great Railways',
    'Mountain Life',
    'Street Food Journeys',
  ],
  7: ['Top 40 Countdown', 'Live at the Arena', 'Classic Hits', 'Jazz Nights', 'Unplugged Sessions'],
  8: ['Quiz Time', 'Celebrity Kitchen', 'The Talk Show', 'Home Makeover', 'Laugh Out Loud', 'Dance Stars'],
};

// Lengths in minutes, weighted towards the usual slots; from 10 minutes to 3 hours.
const LENGTHS: Record<number, readonly number[]> = {
  1: [10, 15, 30, 30, 30, 60],
  2: [60, 90, 120, 120, 180, 30],
  3: [90, 100, 110, 120, 135, 150, 180],
  4: [30, 45, 45, 60, 60],
  5: [10, 15, 20, 25, 30],
  6: [30, 45, 60, 60, 90],
  7: [30, 60, 60, 90, 120],
  8: [30, 45, 60, 60, 90],
};

/** Builds the channel list for a seed; the same seed and count always give the same list. */
export function makeChannels(count: number, seed: number): SimChannel[] {
  const channels: SimChannel[] = [];
  let number = 0;
  for (let i = 0; i < count; i++) {
    const r = rng(hash(seed, i, 7));
    // Channel numbers have a few gaps, like a real line-up.
    number += r() < 0.1 ? 2 + Math.floor(r() * 4) : 1;
    const serviceId = 1000 + i * 3 + 1;
    const audio = i % 12 === 11;
    const [stem, genreId] = CHANNEL_STEMS[hash(seed, i) % CHANNEL_STEMS.length];
    const round = Math.floor(i / CHANNEL_STEMS.length);
    const hd = !audio && (i % 5 === 0 || r() < 0.1);
    const base = audio ? `Radio ${stem}` : stem;
    const name = `${base}${round > 0 ? ` ${round + 1}` : ''}${hd ? ' HD' : ''}`;
    // Every 15th channel is a simulcast of the one before it: same locator, so same programmes.
    const shared = i > 0 && i % 15 === 14 && channels[i - 1];
    const locator = shared ? shared.locator : `dvb://1.${100 + (i % 7)}.${serviceId}`;
    channels.push({
      cciURL: `live/ch${serviceId}.webm`,
      name,
      number,
      provider: i % 3 === 0 ? 'Korami' : pick(r, ['Korami', 'Zulu Media', 'Eastwave', 'Sat Partners']),
      locator,
      serviceId,
      genre: [GENRES[genreId - 1].name],
      isAudio: audio,
      isHD: hd,
      isUHD: !audio && i % 29 === 7,
      isZul3D: false,
      isZulplus: i % 9 === 4,
      isPpv: i % 23 === 10,
      isMultiview: i % 31 === 3,
      isAudioportal: audio,
      isMy: i % 6 === 2,
      isDeleted: false,
      isAdult: i % 37 === 20,
      isKidscareService: genreId === 5,
    });
  }
  return channels;
}

/** The default blocked channels: a few by seed, never the first channel. */
export function defaultBlocked(channels: SimChannel[], seed: number): number[] {
  return channels.filter((c, i) => i > 0 && hash(seed, c.serviceId, 3) % 13 === 0).map((c) => c.serviceId);
}

const nameTexts = new Map<string, string>();

// Hand-written because JSON.stringify of many small records is the slow part of a guide page.
function programJson(p: SimProgram): string {
  let name = nameTexts.get(p.name);
  if (name === undefined) {
    name = JSON.stringify(p.name);
    nameTexts.set(p.name, name);
  }
  return `{"programId":${p.programId},"name":${name},"start":${p.start},"end":${p.end},"locator":${JSON.stringify(p.locator)},"parentalRate":${p.parentalRate},"duration":${p.duration},"genreId":${p.genreId}}`;
}

/** Local midnight of the day that holds `t`. */
export function dayStart(t: number): number {
  const d = new Date(t);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Local midnight `n` days after the midnight `midnight` (daylight-saving safe). */
function addDays(midnight: number, n: number): number {
  const d = new Date(midnight);
  d.setDate(d.getDate() + n);
  return d.getTime();
}

/** Where a locator's block of UTC day `day` starts: up to 55 minutes before that day's midnight. */
function blockStart(seed: number, key: number[], day: number): number {
  return day * DAY - (hash(seed, day, ...key, 11) % 12) * 5 * MINUTE;
}

function genreOfLocator(channels: SimChannel[], locator: string): number {
  const c = channels.find((x) => x.locator === locator);
  const g = GENRES.find((x) => x.name === c?.genre[0]);
  return g?.id ?? 8;
}

/**
 * The guide: programmes from yesterday 00:00 to the end of the day after tomorrow, made per
 * locator on first use and cached until the local day changes.
 */
export class Guide {
  private cache = new Map<string, SimProgram[]>();
  private texts = new Map<string, string[]>();
  private byId = new Map<number, SimProgram>();
  private cacheDay = 0;
  private channels: SimChannel[] = [];
  private bySid = new Map<number, SimChannel>();
  private locIndex = new Map<string, number>();

  constructor(
    private readonly seed: number,
    private readonly now: () => number,
  ) {}

  /** Replaces the channel list and drops the cached programmes. */
  setChannels(channels: SimChannel[]): void {
    this.channels = channels;
    this.bySid = new Map(channels.map((c) => [c.serviceId, c]));
    this.locIndex = new Map();
    for (const c of channels)
      if (!this.locIndex.has(c.locator)) this.locIndex.set(c.locator, this.locIndex.size + 1);
    this.cache.clear();
    this.texts.clear();
    this.byId.clear();
  }

  /** The channel with this service id, if any. */
  channel(serviceId: number): SimChannel | undefined {
    return this.bySid.get(serviceId);
  }

  /** The first and last instant the guide covers. */
  span(): { from: number; to: number } {
    const today = dayStart(this.now());
    return { from: addDays(today, -1), to: addDays(today, 3) };
  }

  /** All programmes of a locator, ascending by start. */
  programsOf(locator: string): SimProgram[] {
    const today = this.checkDay();
    let list = this.cache.get(locator);
    if (!list) {
      list = this.build(locator, today);
      this.cache.set(locator, list);
      for (const p of list) this.byId.set(p.programId, p);
    }
    return list;
  }

  /** A programme by id among the channels built so far (builds all when needed). */
  program(programId: number): SimProgram | undefined {
    if (!this.byId.has(programId)) for (const c of this.channels) this.programsOf(c.locator);
    return this.byId.get(programId);
  }

  /** Programmes of a locator overlapping [from, to). */
  window(locator: string, from: number, to: number): SimProgram[] {
    const list = this.programsOf(locator);
    const [lo, hi] = this.bounds(list, from, to);
    return list.slice(lo, hi);
  }

  /** The same programmes as `window`, as the JSON text of a list (each record serialised once). */
  windowJson(locator: string, from: number, to: number): string {
    const list = this.programsOf(locator);
    let texts = this.texts.get(locator);
    if (!texts) {
      texts = new Array<string>(list.length);
      this.texts.set(locator, texts);
    }
    const [lo, hi] = this.bounds(list, from, to);
    for (let i = lo; i < hi; i++) texts[i] ??= programJson(list[i]);
    return `[${texts.slice(lo, hi).join(',')}]`;
  }

  /** Builds (and caches) the programmes of up to `n` more locators; false when all are built. */
  warmUp(n: number): boolean {
    this.checkDay();
    let done = 0;
    for (const c of this.channels) {
      if (this.cache.has(c.locator)) continue;
      this.windowJson(c.locator, 0, Number.MAX_SAFE_INTEGER);
      if (++done >= n) return true;
    }
    return false;
  }

  // A new local day moves the guide's window: drop what was built for the old one.
  private checkDay(): number {
    const today = dayStart(this.now());
    if (today !== this.cacheDay) {
      this.cache.clear();
      this.texts.clear();
      this.byId.clear();
      this.cacheDay = today;
    }
    return today;
  }

  private bounds(list: SimProgram[], from: number, to: number): [number, number] {
    // First programme that ends after `from`; ends ascend with starts, so bisect on end.
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].end <= from) lo = mid + 1;
      else hi = mid;
    }
    let hi2 = lo;
    while (hi2 < list.length && list[hi2].start < to) hi2++;
    return [lo, hi2];
  }

  /** The programme on air on a locator at `t` and the `following` after it. */
  present(locator: string, t: number, following = 0): SimProgram[] {
    const list = this.programsOf(locator);
    const i = list.findIndex((p) => p.start <= t && t < p.end);
    return i < 0 ? [] : list.slice(i, i + 1 + following);
  }

  private build(locator: string, today: number): SimProgram[] {
    const from = addDays(today, -1);
    const to = addDays(today, 3);
    const out: SimProgram[] = [];
    // The blocks whose programmes reach into [from, to): a block starts at most an hour before its day.
    for (let day = Math.floor(from / DAY) - 1; day * DAY - HOUR < to; day++) {
      for (const p of this.block(locator, day)) if (p.end > from && p.start < to) out.push(p);
    }
    return out;
  }

  /**
   * The programmes of one UTC day of a locator, made from the seed, the locator and the day alone.
   * A block runs from a little before its midnight to where the next one starts, so a programme
   * across midnight belongs to one block only and blocks meet without a gap.
   */
  private block(locator: string, day: number): SimProgram[] {
    const genreId = genreOfLocator(this.channels, locator);
    const titles = TITLES[genreId];
    const lengths = LENGTHS[genreId];
    const locNo = this.locIndex.get(locator) ?? 0;
    const key = Array.from(locator, (ch) => ch.charCodeAt(0));
    const r = rng(hash(this.seed, day, ...key));
    const end = blockStart(this.seed, key, day + 1);
    const out: SimProgram[] = [];
    let t = blockStart(this.seed, key, day);
    while (t < end) {
      const left = (end - t) / MINUTE;
      let minutes = pick(r, lengths);
      const title = pick(r, titles);
      // The block's last programme ends where the next block starts; none is left under 10 minutes.
      if (minutes >= left) minutes = left;
      else if (left - minutes < MIN_LENGTH)
        minutes = left - MIN_LENGTH >= MIN_LENGTH ? left - MIN_LENGTH : left;
      // Series get an episode mark now and then, so titles repeat but not always identically.
      const name = genreId === 4 && r() < 0.5 ? `${title} (Ep. ${1 + Math.floor(r() * 24)})` : title;
      out.push({
        programId: locNo * 100_000 + (day % 500) * 200 + out.length,
        name,
        start: t,
        end: t + minutes * MINUTE,
        locator,
        parentalRate: genreId === 5 ? 0 : pick(r, RATINGS),
        duration: minutes * MINUTE,
        genreId,
      });
      t += minutes * MINUTE;
    }
    return out;
  }
}
