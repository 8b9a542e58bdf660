// What the decoder says it plays, read into what the earphone screen draws. Pure: every answer
// is untrusted, and each reading is checked on its own table (earphoneContent.test.ts).
import { isHttpUrl } from '@/platform/safeUrl';
import { getHourMinute, getNumberChannel } from '@/template/shared/channelData';
import {
  getDurationText,
  getPRIcon,
  getProgressPercent,
  getQualityImage,
  getVODParentalImage,
  IMG_AGE_ALL,
  IMG_SD,
} from './earphoneFormat';

export const CONTENT_CHANNEL = 0;
export const CONTENT_VOD = 1;
export const CONTENT_PVR = 2;
export const CONTENT_WIDGET = 3;
export const CONTENT_MEDIA = 4;
export const CONTENT_UNKNOWN = 5;

export const NO_PROGRAM_INFO = 'There is no program information';

/** The view shown in the content area; 'none' until the first answer is handled. */
export type ContentView = 'none' | 'blocked' | 'vod' | 'live';

/** Everything the page draws. */
export interface EarphoneView {
  view: ContentView;
  starShown: boolean;
  /** Channel number and name of the live view. */
  channelShown: boolean;
  /** Rating and quality images of the live view. */
  badgesShown: boolean;
  number: string;
  name: string;
  title: string;
  rating: string;
  quality: string;
  start: string;
  end: string;
  /** Progress bar width, whole percent. */
  progress: number;
  vodTitle: string;
  vodRating: string;
  vodQuality: string;
  posterShown: boolean;
  poster: string;
  switchOn: boolean;
  /** On, and waiting until the sound plays. */
  readonly switchConnecting: boolean;
  /** The current channel is blocked: the switch cannot be turned on. */
  switchDisabled: boolean;
  /** A short message under the switch (a start that failed), or ''. */
  switchMessage: string;
  switchPressed: boolean;
  remotePressed: boolean;
}

/** The view before any answer. */
export function initialView(): Omit<EarphoneView, 'switchConnecting'> {
  return {
    view: 'none',
    starShown: false,
    channelShown: false,
    badgesShown: false,
    number: '',
    name: '',
    title: NO_PROGRAM_INFO,
    rating: IMG_AGE_ALL,
    quality: IMG_SD,
    start: '',
    end: '',
    progress: 0,
    vodTitle: '',
    vodRating: IMG_AGE_ALL,
    vodQuality: IMG_SD,
    posterShown: false,
    poster: '',
    switchOn: false,
    switchDisabled: false,
    switchMessage: '',
    switchPressed: false,
    remotePressed: false,
  };
}

/** The members of a channel answer the screen reads. */
export interface LiveChannel {
  serviceId: number;
  number: number;
  name: string;
  isHD: boolean;
}

export interface PresentProgram {
  name: string;
  start: number;
  end: number;
  parentalRate: unknown;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function readChannel(c: Obj): LiveChannel | null {
  if (!Number.isInteger(c.serviceId) || (c.serviceId as number) <= 0 || !Number.isInteger(c.number))
    return null;
  return {
    serviceId: c.serviceId as number,
    number: c.number as number,
    name: text(c.name),
    isHD: c.isHD === true,
  };
}

/** What the TV plays, as read from a playback answer. */
export type Playback =
  | { kind: 'channel'; type: number; channel: LiveChannel }
  | { kind: 'vod'; type: number; content: Obj }
  | { kind: 'media'; type: number; title: string; duration: number; mediaTime: number }
  /** Widgets and unknown content: the view stays as it is. */
  | { kind: 'other'; type: number };

/** Reads a playback answer; null when it has the wrong shape (the screen changes nothing then). */
export function readPlayback(result: unknown): Playback | null {
  if (!isObj(result) || !Number.isInteger(result.type)) return null;
  const type = result.type as number;
  const content = isObj(result.content) ? result.content : null;
  switch (type) {
    case CONTENT_CHANNEL: {
      const channel = content && readChannel(content);
      return channel ? { kind: 'channel', type, channel } : null;
    }
    case CONTENT_VOD:
      return content ? { kind: 'vod', type, content } : null;
    case CONTENT_PVR:
    case CONTENT_MEDIA: {
      if (!content || !isNum(content.duration) || content.duration < 0 || !isNum(content.mediaTime))
        return null;
      const { duration, mediaTime } = content;
      return { kind: 'media', type, title: text(content.title), duration, mediaTime };
    }
    default:
      return { kind: 'other', type };
  }
}

/** The programme on air in a present-programme answer, or null when it has none. */
export function readPresentProgram(result: unknown): PresentProgram | null {
  const group = Array.isArray(result) ? (result[0] as unknown) : undefined;
  const p = isObj(group) && Array.isArray(group.programs) ? (group.programs[0] as unknown) : undefined;
  if (!isObj(p) || !isNum(p.start) || !isNum(p.end)) return null;
  return { name: text(p.name), start: p.start, end: p.end, parentalRate: p.parentalRate };
}

/** The blocked channels of a blocked-channel answer; null when it has the wrong shape. */
export function readBlocked(result: unknown): Set<number> | null {
  return isObj(result) && Array.isArray(result.channels) ? serviceIdsOf(result.channels) : null;
}

/** Service ids of a list of channel records; entries without one are skipped. */
export function serviceIdsOf(list: unknown): Set<number> {
  const ids = new Set<number>();
  if (Array.isArray(list))
    for (const c of list) if (isObj(c) && Number.isInteger(c.serviceId)) ids.add(c.serviceId as number);
  return ids;
}

function hourMinute(ms: number): string {
  const d = new Date(ms);
  return getHourMinute(d.getHours(), d.getMinutes());
}

type ViewPart = Partial<Omit<EarphoneView, 'switchConnecting'>>;

/** A blocked channel: neither its texts nor its images. */
export const BLOCKED_VIEW: ViewPart = {
  view: 'blocked',
  starShown: false,
  channelShown: false,
  badgesShown: false,
  posterShown: false,
};

/** A channel's number, name, programme and images; the star when it is a favourite. */
export function channelView(channel: LiveChannel, program: PresentProgram, favourite: boolean): ViewPart {
  return {
    channelShown: true,
    posterShown: false,
    rating: getPRIcon(program.parentalRate),
    number: getNumberChannel(channel.number),
    name: channel.name,
    title: program.name,
    starShown: favourite,
    start: hourMinute(program.start),
    end: hourMinute(program.end),
    quality: getQualityImage(channel.isHD),
  };
}

/** The progress of a programme on air at `now`; absent when it cannot be drawn. */
export function programProgress(program: PresentProgram, now: number): ViewPart {
  return progressPart(now - program.start, program.end - program.start);
}

function progressPart(elapsed: number, length: number): ViewPart {
  const percent = getProgressPercent(elapsed, length);
  return percent === null ? {} : { progress: percent };
}

/** Recordings and media files read alike: no channel, no rating, no quality. */
export function mediaView(media: Extract<Playback, { kind: 'media' }>): ViewPart {
  return {
    view: 'live',
    badgesShown: false,
    starShown: false,
    channelShown: false,
    title: media.title,
    start: '00:00',
    end: getDurationText(media.duration),
    ...progressPart(media.mediaTime, media.duration),
  };
}

export function vodView(content: Obj): ViewPart {
  const url = text(content.postURL);
  // Only a web address, and none that names a missing poster; a hidden one is not even loaded.
  const poster = isHttpUrl(url) && !url.includes('null') ? url : '';
  return {
    view: 'vod',
    starShown: false,
    channelShown: false,
    posterShown: poster !== '',
    poster,
    vodRating: getVODParentalImage(content.rating),
    vodTitle: text(content.title),
    vodQuality: getQualityImage(content.isHD),
  };
}

/** What plays, for the lock screen: the title and, for a channel, its number and name. */
export function nowPlayingOf(view: EarphoneView): { title: string; artist: string } {
  if (view.view === 'vod') return { title: view.vodTitle, artist: '' };
  if (view.view !== 'live') return { title: '', artist: '' };
  return { title: view.title, artist: view.channelShown ? `${view.number} ${view.name}`.trim() : '' };
}
