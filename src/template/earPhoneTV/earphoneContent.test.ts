/*
 * Feeds hand-written decoder answers to the readers, and hand-made values to the builders that
 * turn them into view parts. The first group pins which answers are accepted and that a malformed
 * one reads as null, which the controller takes as a sign to leave the view alone. The second
 * group starts from values already read and checks the drawn fields, including those left out so
 * that the old value survives an Object.assign. Nothing is shared but two constant fixtures, so
 * the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  channelView,
  initialView,
  mediaView,
  nowPlayingOf,
  programProgress,
  readBlocked,
  readPlayback,
  readPresentProgram,
  vodView,
  type EarphoneView,
} from './earphoneContent';
import { IMG_AGE_15, IMG_HD, IMG_SD } from './earphoneFormat';

/**
 * A channel that passes every check. Rows that spread it change one field, so a null result can be
 * put down to that field alone.
 */
const CHANNEL = { serviceId: 1004, number: 7, name: 'Korami One', isHD: true };
/**
 * Built from local date parts, month 11 being December, and one hour long, which the progress
 * cases below divide by.
 */
const PROGRAM = {
  name: 'Evening News',
  start: new Date(2026, 11, 23, 20, 0).getTime(),
  end: new Date(2026, 11, 23, 21, 0).getTime(),
  parentalRate: 12,
};

describe('reading the decoder answers', () => {
  // The type is checked before the content, and the content only for the types that draw it: a
  // widget or type 9 is accepted whatever it carries, while type 0.5 fails before its good channel
  // is looked at.
  it.each([
    ['a channel', { type: 0, content: CHANNEL }, 'channel'],
    ['a VOD title', { type: 1, content: { title: 'Film' } }, 'vod'],
    ['a recording', { type: 2, content: { duration: 10, mediaTime: 0 } }, 'media'],
    ['a media file', { type: 4, content: { duration: 0, mediaTime: 3 } }, 'media'],
    ['a widget', { type: 3, content: { appId: 'weather' } }, 'other'],
    ['an unknown type without content', { type: 9 }, 'other'],
    ['no object', [1, 2], null],
    ['a type that is no number', { type: '0', content: CHANNEL }, null],
    ['a fractional type', { type: 0.5, content: CHANNEL }, null],
    ['a channel without a service id', { type: 0, content: { number: 9, name: 'x' } }, null],
    ['a channel with service id 0', { type: 0, content: { ...CHANNEL, serviceId: 0 } }, null],
    ['a channel without a number', { type: 0, content: { ...CHANNEL, number: '7' } }, null],
    ['a VOD title without content', { type: 1, content: 'Film' }, null],
    ['a recording without a length', { type: 2, content: { title: 'x', mediaTime: 5 } }, null],
    ['a recording of negative length', { type: 2, content: { duration: -1, mediaTime: 0 } }, null],
    ['a media file without its time', { type: 4, content: { duration: 10, mediaTime: null } }, null],
  ])('%s reads as %s', (_what, answer, kind) => {
    expect(readPlayback(answer)?.kind ?? null).toBe(kind);
  });

  it('a channel keeps only what the screen reads; its name and HD flag default', () => {
    // toEqual compares the whole object, so a field copied through by mistake, such as cciURL,
    // would fail here.
    expect(readPlayback({ type: 0, content: { serviceId: 5, number: 12, cciURL: 'x' } })).toEqual({
      kind: 'channel',
      type: 0,
      channel: { serviceId: 5, number: 12, name: '', isHD: false },
    });
  });

  it.each([
    [[{ serviceId: 1004, programs: [PROGRAM] }], 'Evening News'],
    [[{ serviceId: 1004, programs: [{ ...PROGRAM, name: 5 }] }], ''],
    [[{ serviceId: 1004, programs: [] }], null],
    [[{ serviceId: 1004, programs: [{ ...PROGRAM, end: '21:00' }] }], null],
    [[{ serviceId: 1004 }], null],
    [[], null],
    [{ programs: [PROGRAM] }, null],
  ])('present programme answer %j names %j', (answer, name) => {
    // An empty name and null mean different things: a name of 5 becomes '' but the programme still
    // counts, while null means there is no usable programme. Using ?? keeps the two apart; ||
    // would merge them.
    expect(readPresentProgram(answer)?.name ?? null).toBe(name);
  });

  it.each([
    [{ channels: [{ serviceId: 3 }, { serviceId: '4' }, 'junk', { serviceId: 5 }] }, [3, 5]],
    [{ channels: [] }, []],
    [{ channels: 'none' }, null],
    [null, null],
  ])('blocked answer %j blocks %j', (answer, ids) => {
    // A wrong shape must stay null and not become an empty list, because the controller keeps its
    // earlier blocked set on null but replaces it on an empty one.
    const list = readBlocked(answer);
    expect(list && [...list]).toEqual(ids);
  });
});

describe('what the screen draws of it', () => {
  it.each([
    [7, '007'],
    [42, '042'],
    [123, '123'],
    [1000, '1000'],
  ])('channel %i reads %s', (number, text) => {
    expect(channelView({ ...CHANNEL, number }, PROGRAM, false).number).toBe(text);
  });

  it('the star and the HD image follow the channel', () => {
    expect(channelView(CHANNEL, PROGRAM, true)).toMatchObject({ starShown: true, quality: IMG_HD });
    expect(channelView({ ...CHANNEL, isHD: false }, PROGRAM, false)).toMatchObject({
      starShown: false,
      quality: IMG_SD,
    });
  });

  // 20 of 60 minutes is 33.3 percent and is expected as 34, so the fraction goes up. One
  // millisecond past the end stays at 100.
  it.each([
    [PROGRAM.start + 20 * 60_000, { progress: 34 }],
    [PROGRAM.end + 1, { progress: 100 }],
    // Before its start (the phone's clock is behind): the bar stays where it was.
    [PROGRAM.start - 1, {}],
  ])('a programme at %d draws %j', (now, part) => {
    expect(programProgress(PROGRAM, now)).toEqual(part);
  });

  it.each([
    ['http://10.0.0.2:8080/poster/12.svg', true],
    ['http://10.0.0.2:8080/poster/null', false],
    ['null', false],
    ['javascript:alert(1)', false],
    [undefined, false],
  ])('a VOD title with poster %s shows it: %s', (postURL, shown) => {
    // The exact match also proves that no live field, such as title or progress, is touched by a
    // VOD title.
    expect(vodView({ title: 'The Long Road', rating: 10, postURL, isHD: false })).toEqual({
      view: 'vod',
      vodTitle: 'The Long Road',
      vodRating: IMG_AGE_15,
      vodQuality: IMG_SD,
      posterShown: shown,
      poster: shown ? postURL : '',
      starShown: false,
      channelShown: false,
    });
  });

  // 5,400,000 ms is 90 minutes, hence 01:30, and half of it played gives 50. A 30-second recording
  // shows as 00:01, and 40 seconds into it is held at 100.
  it.each([
    [
      { duration: 5_400_000, mediaTime: 2_700_000 },
      { end: '01:30', progress: 50 },
    ],
    [
      { duration: 30_000, mediaTime: 40_000 },
      { end: '00:01', progress: 100 },
    ],
    // No length: no bar to draw, the old one stays.
    [
      { duration: 0, mediaTime: 0 },
      { end: '00:00', progress: undefined },
    ],
  ])('a recording %j draws %j', (times, drawn) => {
    const view = mediaView({ kind: 'media', type: 2, title: 'Planet', ...times });
    expect(view).toMatchObject({ view: 'live', title: 'Planet', start: '00:00', end: drawn.end });
    // Compared on its own because the zero-length row expects the key to be missing, which
    // toMatchObject would not accept as a listed undefined.
    expect(view.progress).toBe(drawn.progress);
    expect(view).toMatchObject({ channelShown: false, starShown: false, badgesShown: false });
  });

  // The rows leave old values in place: the second still holds 007 and One from an earlier
  // channel, and only channelShown keeps them out of the artist. The third holds a live title that
  // must lose to vodTitle.
  it.each([
    [{ view: 'live', title: 'News', number: '007', name: 'One', channelShown: true }, 'News', '007 One'],
    [{ view: 'live', title: 'Planet', number: '007', name: 'One', channelShown: false }, 'Planet', ''],
    [{ view: 'vod', title: 'News', vodTitle: 'Film' }, 'Film', ''],
    [{ view: 'blocked', title: 'News' }, '', ''],
    [{ view: 'none' }, '', ''],
  ] as const)('the lock screen of %j reads %j by %j', (part, title, artist) => {
    // initialView leaves switchConnecting out, since the controller defines it as a getter, so a
    // plain value completes the view here.
    const view = { ...initialView(), switchConnecting: false, ...part } as EarphoneView;
    expect(nowPlayingOf(view)).toEqual({ title, artist });
  });
});
