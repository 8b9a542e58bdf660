// The app's one RemoteControl, on the decoder client of the link chunk. Only lazily loaded screens
// import this file.
import { ServerDataManager } from '@/app/link';
import { log } from '@/app/base';
import { showNotice } from '@/app/notice';
import { createRemoteControl } from '@/zentavo/rc/RemoteControl';
import { keyTick } from '@/zentavo/rc/haptics';

/** Sends the remote's keys. */
export const RemoteControl = createRemoteControl({
  server: { postRCKey: (code) => ServerDataManager.postRCKey(code) },
  tick: keyTick,
  notice: (message) => void showNotice(message).catch((e: unknown) => log('notice failed', e)),
});
