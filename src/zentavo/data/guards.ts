import type { Channel, ChannelPrograms, KeywordPrograms, Program } from './records';

// Everything from the decoder or the store is untrusted JSON. The guards check the members the app
// acts on (and the type of optional ones when present); the list readers drop bad entries so one
// broken record cannot break a whole screen.

type Obj = Record<string, unknown>;

const CHANNEL_FLAGS = [
  'isAudio',
  'isHD',
  'isUHD',
  'isZul3D',
  'isZulplus',
  'isPpv',
  'isMultiview',
  'isAudioportal',
  'isMy',
  'isDeleted',
  'isAdult',
  'isKidscareService',
  'isFavorite',
  'isHidden',
] as const;

function isObj(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optional(value: unknown, check: (v: unknown) => boolean): boolean {
  return value === undefined || check(value);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';

/** True for a positive integer service id. */
export function isServiceId(value: unknown): value is number {
  return isInt(value) && value > 0;
}

/** True when value has the shape of a decoder channel record. */
export function isChannel(value: unknown): value is Channel {
  if (!isObj(value)) return false;
  if (!isServiceId(value.serviceId) || !isText(value.name) || !isInt(value.number)) return false;
  if (!isText(value.cciURL) || !isText(value.locator)) return false;
  if (!optional(value.provider, isText)) return false;
  if (!optional(value.genre, (g) => Array.isArray(g) && g.every(isText))) return false;
  return CHANNEL_FLAGS.every((flag) => optional(value[flag], isBool));
}

/** True when value has the shape of a programme record. */
export function isProgram(value: unknown): value is Program {
  if (!isObj(value)) return false;
  if (!isText(value.name) || !isInt(value.start) || !isInt(value.end)) return false;
  return (
    optional(value.locator, isText) &&
    optional(value.parentalRate, isInt) &&
    optional(value.duration, isNum) &&
    optional(value.serviceId, isServiceId) &&
    optional(value.now, isBool)
  );
}

/** True when value is a channel's programme group whose programmes are all well formed. */
export function isChannelPrograms(value: unknown): value is ChannelPrograms {
  return (
    isObj(value) &&
    isServiceId(value.serviceId) &&
    Array.isArray(value.programs) &&
    value.programs.every(isProgram)
  );
}

/** True when value is a keyword's programme group whose programmes are all well formed. */
export function isKeywordPrograms(value: unknown): value is KeywordPrograms {
  return (
    isObj(value) && isText(value.query) && Array.isArray(value.programs) && value.programs.every(isProgram)
  );
}

function keepValid<T>(value: unknown, check: (v: unknown) => v is T, what: string): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    console.log('Ignored ' + what + ' list that is not a list');
    return [];
  }
  const kept = value.filter(check);
  if (kept.length !== value.length) {
    console.log('Dropped ' + (value.length - kept.length) + ' malformed ' + what + ' entries');
  }
  return kept;
}

/** The well-formed channels of an untrusted list (same objects, same order); anything else gives []. */
export function asChannelList(value: unknown): Channel[] {
  return keepValid(value, isChannel, 'channel');
}

/** The well-formed programmes of an untrusted list; anything else gives []. */
export function asProgramList(value: unknown): Program[] {
  return keepValid(value, isProgram, 'program');
}

function groupsOf<G extends { programs: Program[] }>(
  value: unknown,
  head: (v: Obj) => boolean,
  what: string,
): G[] {
  const shaped = keepValid(
    value,
    (v): v is Obj => isObj(v) && head(v) && Array.isArray(v.programs),
    what + ' group',
  );
  // A group keeps its good programmes; a copy is made only when some had to go.
  return shaped.map((group) => {
    const programs = group.programs as unknown[];
    return (programs.every(isProgram) ? group : { ...group, programs: asProgramList(programs) }) as G;
  });
}

/** The well-formed groups of a channel-programme answer, each with only its well-formed programmes. */
export function asChannelProgramsList(value: unknown): ChannelPrograms[] {
  return groupsOf<ChannelPrograms>(value, (g) => isServiceId(g.serviceId), 'channel program');
}

/** The well-formed groups of a keyword-programme answer, each with only its well-formed programmes. */
export function asKeywordProgramsList(value: unknown): KeywordPrograms[] {
  return groupsOf<KeywordPrograms>(value, (g) => isText(g.query), 'keyword program');
}
