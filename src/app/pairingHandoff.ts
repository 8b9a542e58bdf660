// The decoder search's outcome travels from the guard to the pairing screen in memory, never in
// the address: an address can be typed or linked from outside, and a decoder it named would be
// started, registered with and remembered, and would receive the phone's identifier and model.
import type { SearchOutcome } from '@/zentavo/pairing/pairingTypes';

let waiting: { ticket: string; search: SearchOutcome } | null = null;
let issued = 0;

/** Keeps `search` for the pairing screen; the ticket goes into the pairing state's parameters. */
export function handOffSearch(search: SearchOutcome): string {
  issued++;
  const ticket = `${issued}.${Math.random().toString(36).slice(2, 10)}`;
  waiting = { ticket, search };
  return ticket;
}

/**
 * The search handed over with `ticket`, once; undefined for any other ticket (an address typed or
 * linked from outside, a screen opened a second time), and the pairing screen searches again.
 */
export function takeSearch(ticket: unknown): SearchOutcome | undefined {
  if (!waiting || typeof ticket !== 'string' || ticket !== waiting.ticket) return undefined;
  const { search } = waiting;
  waiting = null;
  return search;
}
