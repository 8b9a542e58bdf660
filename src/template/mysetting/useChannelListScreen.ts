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
  useScreen({
    enter() {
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
