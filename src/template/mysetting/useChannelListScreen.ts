import { ref } from 'vue';
import { useScreen } from '@/app/useScreen';
import { Analytics } from '@/app/services';
import { UserStorage } from '@/zentavo/pref/UserStorage';
import { getListChannelData } from '@/template/shared/channelData';
import type { ChannelListCtrl, ChannelListDeps } from './channelListCtrl';

/**
 * Binds a tab page to its controller. A tab is never kept: every entry (a tab switch, a return to
 * the screen) builds it afresh from the store, at the top.
 */
export function useChannelListScreen<C extends ChannelListCtrl>(make: (deps: ChannelListDeps) => C) {
  const ctrl = make({ store: UserStorage, analytics: Analytics, getListChannelData });
  const grid = ref<{ toTop(): void } | null>(null);
  // Built in setup as well, so the first frame already has the channels; that entry's will-enter
  // then has nothing left to do.
  ctrl.build();
  let fresh = true;
  // The lists both tabs show, and the channels they are drawn from.
  const watched = new Set<string | null>([
    null,
    UserStorage.KEY_FAVORITE_CHANNEL,
    UserStorage.KEY_HIDDEN_CHANNEL,
    UserStorage.KEY_ALL_CHANNEL,
  ]);
  useScreen({
    enter(_params, visit) {
      // Another tab of the browser that changes a list is followed at once.
      visit.onLeave(UserStorage.onExternalChange((key) => watched.has(key) && ctrl.refresh()));
      if (fresh) {
        fresh = false;
        return;
      }
      ctrl.build();
      grid.value?.toTop();
    },
  });
  return { ctrl, grid };
}
