/*
 * Checks, on an in-memory IndexedDB, that the record store gives way when its database is deleted
 * from elsewhere and reconnects on the next call.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { createIndexedDbStore } from './recordStore';

const deleteDatabase = (name: string) =>
  new Promise<'deleted' | 'blocked'>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve('deleted');
    // Resolving here too makes a store that keeps its connection fail the comparison instead of
    // leaving the test waiting.
    request.onblocked = () => resolve('blocked');
    request.onerror = () => reject(request.error);
  });

describe('the IndexedDB record store', () => {
  it('lets another deletion of its database go through, then opens it again on the next use', async () => {
    const store = createIndexedDbStore('record-store-versionchange');
    await store.setMany([['ch:1', { n: 1 }]]);
    expect(await store.getMany(['ch:1'])).toEqual([{ n: 1 }]);

    expect(await deleteDatabase('record-store-versionchange')).toBe('deleted');

    // The record went with the old database, so the reopened one starts empty.
    expect(await store.getMany(['ch:1'])).toEqual([undefined]);
    await store.setMany([['ch:2', { n: 2 }]]);
    expect(await store.getMany(['ch:1', 'ch:2'])).toEqual([undefined, { n: 2 }]);
  });
});
