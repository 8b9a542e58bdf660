// The transport errors live with the platform's HTTP adapters; the decoder client's callers keep
// importing them from here.
export * from '@/platform/errors';
import { TransportError } from '@/platform/errors';

/**
 * True when a decoder request got no decoder answer: it failed in transport (time-out, network,
 * HTTP error status, no address) or its body was no envelope (cut short, not JSON). A decoder's
 * own refusal (an envelope with `err` other than 0) is an answer, and false here.
 */
export function isUnreachable(e: unknown): boolean {
  if (e instanceof TransportError) return true;
  // The client's rejection for a body that is no envelope: `err` null beside the body it got.
  return typeof e === 'object' && e !== null && 'body' in e && (e as { err?: unknown }).err === null;
}
