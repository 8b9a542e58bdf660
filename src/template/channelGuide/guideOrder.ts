import { isServiceId, type Channel, type ChannelPrograms } from '@/zentavo/data';

// The guide's channel order: favourites first and hidden channels last, each in ascending
// serviceId; the others keep the decoder's order.

/** Stored entries that carry a valid `serviceId` (the stored lists hold channel copies). */
export function withServiceId(list: readonly unknown[] | undefined): Channel[] {
  return (list ?? []).filter(
    (e): e is Channel => typeof e === 'object' && e !== null && isServiceId((e as Channel).serviceId),
  );
}

/** Sort order by ascending `serviceId`. */
export const ascending = (a: { serviceId: number }, b: { serviceId: number }) => a.serviceId - b.serviceId;

/** Working copies of `all` in guide order, marked `isFavorite` and `isHidden`. */
export function guideOrder(
  all: readonly Channel[],
  favourites: readonly { serviceId: number }[],
  hidden: readonly { serviceId: number }[],
): Channel[] {
  const list = all.map((c) => ({ ...c }));
  // Moving each to the front in descending order leaves them ascending at the top.
  for (const fav of [...favourites].sort(ascending).reverse()) {
    const at = list.findIndex((c) => c.serviceId === fav.serviceId);
    if (at < 0) continue;
    const [c] = list.splice(at, 1);
    c.isFavorite = true;
    list.unshift(c);
  }
  for (const h of [...hidden].sort(ascending)) {
    const at = list.findIndex((c) => c.serviceId === h.serviceId);
    if (at < 0) continue;
    const [c] = list.splice(at, 1);
    c.isHidden = true;
    list.push(c);
  }
  return list;
}

/**
 * The rows after releasing `serviceId`: its row goes just below the favourite rows, and the rows
 * between the favourites and the still-hidden rows are sorted by ascending serviceId.
 */
export function rowsAfterRelease(
  rows: readonly ChannelPrograms[],
  serviceId: number,
  isFavouriteRow: (serviceId: number) => boolean,
  isHiddenRow: (serviceId: number) => boolean,
): ChannelPrograms[] {
  const at = rows.findIndex((g) => g.serviceId === serviceId);
  if (at < 0) return [...rows];
  const rest = rows.filter((_, i) => i !== at);
  let favourites = 0;
  while (
    favourites < rest.length &&
    isFavouriteRow(rest[favourites].serviceId) &&
    !isHiddenRow(rest[favourites].serviceId)
  )
    favourites++;
  let hiddenFrom = rest.length;
  while (hiddenFrom > favourites && isHiddenRow(rest[hiddenFrom - 1].serviceId)) hiddenFrom--;
  const middle = [rows[at], ...rest.slice(favourites, hiddenFrom)].sort(ascending);
  return [...rest.slice(0, favourites), ...middle, ...rest.slice(hiddenFrom)];
}
