import { ref, watch, type Ref } from 'vue';

// A narrow window (a phone at 200 % zoom) wraps the lists' texts and makes their rows taller. It
// follows the window as it is resized or zoomed, so that a list opened before keeps its rows apart.
const QUERY = '(max-width: 300px)';
let narrow: Ref<boolean> | undefined;

export function narrowWindow(): Readonly<Ref<boolean>> {
  if (!narrow) {
    const query = globalThis.matchMedia?.(QUERY);
    const seen = ref(query?.matches ?? false);
    query?.addEventListener?.('change', (e) => (seen.value = e.matches));
    narrow = seen;
  }
  return narrow;
}

// A virtual list keeps the row sizes it estimated: it estimates them again when the width crosses.
export function remeasureWhenNarrowChanges(list: Readonly<Ref<{ measure(): void }>>): void {
  watch(narrowWindow(), () => list.value.measure());
}
