// The channel detail sheet: the channel's programmes of today and tomorrow, on two pages.
import type { Program } from '@/zentavo/data';
import { ScreenNames } from '@/app/screenNames';
import { getTodayAndTomorrowString, isNow } from '@/template/shared/channelData';
import type { GuideDeps, GuideShared } from './guideDeps';

export function createGuideDetail({
  shared,
  store,
  clock,
  log,
  analytics,
}: Pick<GuideDeps, 'shared' | 'store' | 'clock' | 'log' | 'analytics'>) {
  function openModal() {
    shared.isShowDetail = true;
  }
  function closeModal() {
    shared.isShowDetail = false;
  }

  /** The sheet's two days, from the channel's rows as they are now. */
  function fillDetail(serviceId: number) {
    const now = clock();
    shared.detailTime = now;
    const today: Program[] = [];
    const tomorrow: Program[] = [];
    for (const group of store.groups(serviceId) ?? []) {
      if (group.programs.length === 0) log('Channel detail program list is empty.');
      for (const p of group.programs) {
        p.serviceId = serviceId;
        p.now = isNow(p.start, p.end, now);
        // By calendar date: "now + one day" misses tomorrow on a daylight-saving day.
        const day = getTodayAndTomorrowString(p.start, now);
        if (day === 'Today') today.push(p);
        else if (day === 'Tomorrow') tomorrow.push(p);
      }
    }
    shared.todayProgramList = today;
    shared.tomorrowProgramList = tomorrow;
  }

  function getChannelDetai(serviceId: number) {
    analytics.trackingScreen(ScreenNames.CHANNEL_DETAIL);
    shared.currentPage = 0;
    shared.serviceIdChannel = serviceId;
    fillDetail(serviceId);
    openModal();
    shared.isOpenModel = true;
  }

  const setPage = (page: number) => {
    if (shared.currentPage !== page) shared.currentPage = page;
  };

  return {
    openModal,
    closeModal,
    getChannelDetai,
    /** The rows changed: an open sheet shows them as they are now. */
    followRows() {
      if (shared.isShowDetail) fillDetail(shared.serviceIdChannel);
    },
    /** Noon of the sheet's tomorrow: a moment surely on that date, whatever the day's length. */
    tomorrowNoon() {
      const d = new Date(shared.detailTime || clock());
      return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 12).getTime();
    },
    /** The sheet's operations as the shared state names them. */
    handlers: {
      getChannelDetai,
      openModal,
      closeModal,
      slideHasChanged: (index: number) => setPage(index === 1 ? 1 : 0),
      changeSlide1: () => setPage(0),
      changeSlide0: () => setPage(1),
      swipeChannelDetailRight: () => setPage(0),
      swipeChannelDetailLeft: () => setPage(1),
    } satisfies Partial<GuideShared>,
  };
}
