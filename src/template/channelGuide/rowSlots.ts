/**
 * Keys for the rows of a virtual list: a row scrolled out hands its slot to a row scrolled in, so
 * the list patches the same elements with new texts instead of removing and creating rows. The
 * slots drawn at once are always distinct. Calling again with the same indices changes nothing.
 */
export function createRowSlots() {
  const slotOf = new Map<number, number>();
  const free: number[] = [];
  return {
    assign<T extends { index: number }>(items: readonly T[]): { item: T; slot: number }[] {
      const wanted = new Set(items.map((i) => i.index));
      for (const [index, slot] of slotOf)
        if (!wanted.has(index)) {
          slotOf.delete(index);
          free.push(slot);
        }
      // Lowest first, so that the slots stay few.
      free.sort((a, b) => b - a);
      return items.map((item) => {
        let slot = slotOf.get(item.index);
        if (slot === undefined) {
          // With no free slot every slot below the count is in use.
          slot = free.pop() ?? slotOf.size;
          slotOf.set(item.index, slot);
        }
        return { item, slot };
      });
    },
  };
}
