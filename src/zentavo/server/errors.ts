// The transport errors live with the platform's HTTP adapters; the decoder client's callers keep
// importing them from here.
export * from '@/platform/errors';
