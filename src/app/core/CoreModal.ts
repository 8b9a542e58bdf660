// Ionic's modal element itself, defined in the chunk of the screen that uses it. Its Vue wrapper would come with
// the rest of @ionic/vue into start-up, which every screen pays for.
import { defineComponent, h, type PropType } from 'vue';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';

defineCustomElement();

/** An inline `ion-modal`; properties go to the element, events are its own camel-case ones. */
export default defineComponent({
  name: 'CoreModal',
  props: {
    isOpen: { type: Boolean, default: false },
    initialBreakpoint: { type: Number, default: undefined },
    breakpoints: { type: Array as PropType<number[]>, default: undefined },
    handleBehavior: { type: String, default: undefined },
  },
  emits: ['didPresent', 'willDismiss', 'didDismiss'],
  setup(props, { slots, emit }) {
    return () =>
      h(
        'ion-modal',
        {
          // Set as properties: the element is defined above, so Vue finds them on it.
          isOpen: props.isOpen,
          initialBreakpoint: props.initialBreakpoint,
          breakpoints: props.breakpoints,
          handleBehavior: props.handleBehavior,
          // "on:" keeps the event names as the element sends them.
          'on:didPresent': () => emit('didPresent'),
          'on:willDismiss': () => emit('willDismiss'),
          'on:didDismiss': () => emit('didDismiss'),
        },
        slots.default?.(),
      );
  },
});
