// What the screens that list programmes (search, keyword favourites) share: the way into the
// guide playing a programme's channel, and the end of a visit whose request is on its way.
import type { NavigationPort } from '@/platform/ports';

/** Opens the guide, every cached screen discarded, playing that channel. */
export function goToChannelGuide(
  navigation: Pick<NavigationPort, 'clearCacheAndGo'>,
  serviceId: number,
  start: number,
  end: number,
): Promise<void> {
  return navigation.clearCacheAndGo('channelGuide', { fromSearch: true, serviceId, start, end });
}

/** Ends a visit: a request still on its way is dropped with its overlay. True when one was. */
export function endBusyVisit(state: { busy: boolean }, loading: { hideLoading(): void }): boolean {
  if (!state.busy) return false;
  state.busy = false;
  loading.hideLoading();
  return true;
}
