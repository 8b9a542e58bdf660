// What the guide's rows and the watching screen ask of a channel: its number, name and flags,
// and the programme on air or at the chosen hour.
import { toRaw } from 'vue';
import { getNumberChannel } from '@/template/shared/channelData';
import type { GuideDeps, GuideShared } from './guideDeps';
import { programOnAir, programSummary, type ProgramSummary } from './programSummary';

export function createGuideLookups({ shared, store, clock }: Pick<GuideDeps, 'shared' | 'store' | 'clock'>) {
  // The summary fields are scratch space read right after `getNameOfProgram`: written raw, so a
  // row that asks during its render does not make every other reader render again.
  const scratch = toRaw(shared);
  const onAir = (id: number) => programOnAir(store.groups(id), clock());

  function getProgramSummary(serviceId: number): ProgramSummary {
    return programSummary(store.groups(serviceId), shared.hourSelected, shared.nowIndex, clock());
  }

  function getNameOfProgram(serviceId: number): string {
    const s = getProgramSummary(serviceId);
    scratch.nameProgram = s.nameProgram;
    scratch.isNoProgramInformation = s.isNoProgramInformation;
    scratch.isShowProgressProgram = s.isShowProgressProgram;
    scratch.isFutureProgram = s.isFutureProgram;
    scratch.isShowPlayIcon = s.isShowPlayIcon;
    if (!s.isNoProgramInformation) {
      scratch.start = s.start;
      scratch.end = s.end;
      scratch.futureDay = s.futureDay;
      if (s.isShowProgressProgram) scratch.percentProgress = s.percentProgress;
    }
    return s.nameProgram;
  }

  return {
    getChannel: (id: number) => {
      const c = store.channel(id);
      return c ? getNumberChannel(c.number) : undefined;
    },
    getNameOfChannel: (id: number) => store.channel(id)?.name,
    getChannelFavourited: (id: number) => !!store.channel(id)?.isFavorite,
    getChannelHidden: (id: number) => !!store.channel(id)?.isHidden,
    getChannelCciURL: (id: number) => store.channel(id)?.cciURL,
    getTitleOfProgram: (id: number) => onAir(id)?.name ?? 'No Data',
    isIconPlaying: (id: number) => shared.videoShown && id === shared.serviceIdPlaying,
    getStarTime: (id: number) => onAir(id)?.start ?? 0,
    getEndTime: (id: number) => onAir(id)?.end ?? 0,
    getNameOfProgram,
    getProgramSummary,
  } satisfies Partial<GuideShared>;
}
