// The guide screen's controller, put together from its parts: the channel order and pages
// (guidePages.ts), the lookups rows make (guideLookups.ts), the hour bar (guideHourBar.ts), the
// detail sheet (guideDetail.ts) and the roll to a new day (guideDay.ts). It installs their
// operations on the shared state and follows the screen's visits.
import type { ChannelGuideParams } from '@/app/states';
import type { Visit } from '@/app/useScreen';
import { ScreenNames } from '@/app/screenNames';
import type { GuideDeps, GuideShared, HourBarPort } from './guideDeps';
import { createGuideDay } from './guideDay';
import { createGuideDetail } from './guideDetail';
import { createGuideHourBar } from './guideHourBar';
import { createGuideLookups } from './guideLookups';
import { createGuidePages } from './guidePages';

export type { GuideDeps, GuideShared, GuideStorage, HourBarPort } from './guideDeps';
export { keptStatusText, type LoadState } from './guidePages';

/** The guide screen's controller; it installs the guide's operations on the shared state. */
export function createChannelGuideCtrl(deps: GuideDeps) {
  const { shared, store, log } = deps;
  let visit: Visit | null = null;
  let hourBarPort: HourBarPort | null = null;

  const detail = createGuideDetail(deps);
  const lookups = createGuideLookups(deps);
  const hourBar = createGuideHourBar({
    ...deps,
    visit: () => visit,
    port: () => hourBarPort,
    onTick: (now) => day.follow(now),
  });
  const pages = createGuidePages({
    ...deps,
    window: () => ({ start: day.entryTime(), end: hourBar.lastSlot() ?? day.entryTime() }),
    published: () => detail.followRows(),
  });
  const day = createGuideDay({ ...deps, pages, hourBar });
  const followDay = () => day.follow(deps.clock());

  function install() {
    Object.assign(shared, {
      ...lookups,
      ...detail.handlers,
      getListPrograms: pages.getListPrograms,
      isLoadMore: pages.isLoadMore,
      releaseHiddenChannel: pages.releaseHiddenChannel,
      followGuideDay: followDay,
      checkHourBarSelect: (index: number) => {
        hourBar.select(index);
        store.refresh();
      },
      goToNow: hourBar.goToNow,
      swipeChannelRight: hourBar.swipeChannelRight,
      swipeChannelLeft: hourBar.swipeChannelLeft,
    } satisfies Partial<GuideShared>);
  }

  const leaving = () => {
    hourBar.stop();
    detail.closeModal();
  };

  /** Builds the guide for a visit; resolves when the first page has been answered (or not asked). */
  function enter(params: ChannelGuideParams, v: Visit): Promise<void> {
    visit = v;
    const prepared = deps.takePrepared?.() ?? null;
    pages.begin(prepared, params);
    install();
    deps.analytics.trackingScreen(ScreenNames.CHANNEL_GUIDE);
    shared.isShowDetail = false;
    if (!shared.serviceIdPlaying) shared.serviceIdPlaying = 0;

    day.enterAt(prepared?.entryTime ?? deps.clock());
    hourBar.enter(day.entryTime());
    const first = pages.first(prepared);
    hourBar.choose(0);
    const mine = pages.generation();
    v.onLeave(() => {
      leaving();
      // An overlay still up for this visit's first page would block the next screen.
      if (mine === pages.generation() && pages.state() === 'loading' && shared.startIndex === 0)
        deps.loading.hideLoading();
    });
    return first;
  }

  /** The same entry once more (a second will-enter, no leave between): follow the clock again. */
  function resume(v: Visit) {
    visit = v;
    install();
    followDay();
    hourBar.select(shared.nowIndex);
    store.refresh();
    v.onLeave(leaving);
  }

  return {
    enter,
    resume,
    /** Where the loading of the guide's pages stands. */
    get loadState() {
      return pages.state();
    },
    getListPrograms: pages.getListPrograms,
    isLoadMore: pages.isLoadMore,
    releaseHiddenChannel: pages.releaseHiddenChannel,
    hourBarSettled: hourBar.settled,
    goToNow: hourBar.goToNow,
    swipeChannelRight: hourBar.swipeChannelRight,
    swipeChannelLeft: hourBar.swipeChannelLeft,
    getChannelDetai: detail.getChannelDetai,
    closeModal: detail.closeModal,
    /**
     * "Try again" under a refused page: asked again while logged in; otherwise the guide is
     * entered again through the navigation, so that the road to a login is taken first.
     */
    retry(): Promise<void> {
      if (deps.isLoggedIn && !deps.isLoggedIn()) {
        return Promise.resolve(deps.navigation.go('channelGuide', {}, { rebuild: true })).catch(
          (e: unknown) => log('entering the guide again failed', e),
        );
      }
      if (store.rows.value.length === 0) deps.loading.showLoading('Loading...');
      return pages.getListPrograms();
    },
    /** Back arrow: history cleared, main screen. */
    goBack: () => void deps.navigation.clearCacheAndGo('main'),
    attachHourBar(port: HourBarPort | null) {
      hourBarPort = port;
    },
    /** A moment of tomorrow, for the detail's right tab (weekday, month and day). */
    tomorrowTime: detail.tomorrowNoon,
  };
}

export type ChannelGuideCtrl = ReturnType<typeof createChannelGuideCtrl>;
