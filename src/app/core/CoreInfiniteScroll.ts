// Ionic's infinite-scroll elements themselves, defined in the chunk of the screen that uses them;
// their Vue wrappers would come with the rest of @ionic/vue into start-up.
import { defineComponent, h } from 'vue';
import { defineCustomElement as defineScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-infinite-scroll-content.js';

defineScroll();
defineContent();

/** An `ion-infinite-scroll` with its spinner; `ionInfinite` is the element's own event. */
export default defineComponent({
  name: 'CoreInfiniteScroll',
  props: {
    threshold: { type: String, default: undefined },
    disabled: { type: Boolean, default: false },
    loadingSpinner: { type: String, default: 'crescent' },
  },
  emits: { ionInfinite: (_ev: CustomEvent) => true },
  setup(props, { emit }) {
    return () =>
      h(
        'ion-infinite-scroll',
        {
          threshold: props.threshold,
          disabled: props.disabled,
          // "on:" keeps the event name as the element sends it.
          'on:ionInfinite': (ev: CustomEvent) => emit('ionInfinite', ev),
        },
        [h('ion-infinite-scroll-content', { loadingSpinner: props.loadingSpinner })],
      );
  },
});
