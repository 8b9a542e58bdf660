import { shallowRef, type ShallowRef } from 'vue';
import type { Channel, ChannelPrograms } from '@/zentavo/data';

// The guide's data outlives the guide page: the watching screen lists the same rows. Lists are
// replaced whole (never deeply reactive); the lookups are maps rebuilt on each change, so a row
// finds its channel and its programmes without scanning hundreds of entries.

export interface GuideStore {
  /** The channels in guide order. */
  readonly channels: ShallowRef<readonly Channel[]>;
  /** One programme group per row, in the order the answers delivered them. */
  readonly rows: ShallowRef<readonly ChannelPrograms[]>;
  setChannels(list: readonly Channel[]): void;
  setRows(list: readonly ChannelPrograms[]): void;
  /** The first channel with that `serviceId`. */
  channel(serviceId: number): Channel | undefined;
  /** The loaded groups of that `serviceId`, in row order (usually one). */
  groups(serviceId: number): readonly ChannelPrograms[] | undefined;
  /**
   * A count the rows' summaries depend on, moved only when one of them can change: a clock tick
   * that changes nothing reaches no row. Rows report the time their summary lasts until.
   */
  readonly summaryEpoch: ShallowRef<number>;
  lastsUntil(time: number): void;
  /** A count the progress bars depend on, moved by `redrawProgress`. */
  readonly progressEpoch: ShallowRef<number>;
  /** True once for each `PROGRESS_STEP_MS` of clock time that `now` enters: the bars are due. */
  progressDue(now: number): boolean;
  redrawProgress(): void;
  /** A tick at `now`: moves `summaryEpoch` when some row's summary may have changed. */
  tick(now: number): void;
  /** The selected time or slot changed: every row looks again. */
  refresh(): void;
}

/** How often the progress bars are redrawn: a step is about a pixel of a long programme's bar. */
export const PROGRESS_STEP_MS = 30_000;

export function createGuideStore(): GuideStore {
  const channels = shallowRef<readonly Channel[]>([]);
  const rows = shallowRef<readonly ChannelPrograms[]>([]);
  let channelById = new Map<number, Channel>();
  let groupsById = new Map<number, ChannelPrograms[]>();
  const summaryEpoch = shallowRef(0);
  const progressEpoch = shallowRef(0);
  let progressStep = -1;
  let nextChange = Infinity;
  const refresh = () => {
    nextChange = Infinity;
    summaryEpoch.value++;
  };
  return {
    channels,
    rows,
    summaryEpoch,
    progressEpoch,
    progressDue(now) {
      const step = Math.floor(now / PROGRESS_STEP_MS);
      if (step === progressStep) return false;
      progressStep = step;
      return true;
    },
    redrawProgress() {
      progressEpoch.value++;
    },
    lastsUntil(time) {
      if (time < nextChange) nextChange = time;
    },
    tick(now) {
      if (now >= nextChange) refresh();
    },
    refresh,
    setChannels(list) {
      const map = new Map<number, Channel>();
      for (const c of list) if (!map.has(c.serviceId)) map.set(c.serviceId, c);
      channelById = map;
      channels.value = list;
    },
    setRows(list) {
      const map = new Map<number, ChannelPrograms[]>();
      for (const g of list) {
        const known = map.get(g.serviceId);
        if (known) known.push(g);
        else map.set(g.serviceId, [g]);
      }
      groupsById = map;
      rows.value = list;
    },
    channel: (serviceId) => channelById.get(serviceId),
    groups: (serviceId) => groupsById.get(serviceId),
  };
}

/** The app's one guide store. */
export const guideStore = createGuideStore();
