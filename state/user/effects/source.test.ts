/*
 * Tests how refetchUserSourceEpic treats each answer to a source lookup: found, lost, failing for
 * another reason, or not asked at all. The store runs this one effect against a scripted backend,
 * and starts with a user whose sourceID is 'src-1'. Each test scripts the answers, refetches
 * through dispatched() and compares the exact actions that follow.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { trackSourceCreate } from '../../../support/analytics';
import { appActionTypes, storeSourceError } from '../../app/actions';
import { createTestStore, type TestStore } from '../../app/effects/testStore.testing';
import { refetchSource, saveSource, saveSourceId, storeUserInfo, userActionTypes } from '../actions';
import type { Source } from '../types';
import { backend, unreachable } from './scriptedBackend';
import { settle } from './testAccounts';
import { refetchUserSourceEpic } from '.';

vi.mock('../../../backend/client', () => import('./scriptedBackend'));
vi.mock('../../../support/analytics');

const source = (id: string): Source => ({ id, name: 'alice-phone', description: null, lastBroadcastAt: null, urlWrite: 'rtmp://h/live/k', state: 'STATE_STOPPED' });
/**
 * The shape the effect reads as a lost source: an error whose path names SourceByID, next to null
 * data. This is what leads to a new source being created.
 */
const notFound = { data: { SourceByID: null }, errors: [{ message: 'source not found', path: ['SourceByID'] }] };

let recording: TestStore;
/**
 * Dispatches a refetch, lets it settle and returns what came after the latest REFETCH_SOURCE.
 * Earlier refetches in the same test are therefore left out.
 */
const dispatched = async () => {
  recording.store.dispatch(refetchSource());
  await settle();
  return recording.seen.slice(recording.types().lastIndexOf(userActionTypes.REFETCH_SOURCE) + 1);
};

beforeEach(() => {
  vi.clearAllMocks();
  backend.reset();
  recording = createTestStore([refetchUserSourceEpic]);
  // The effect ignores a refetch while the slice has no sourceID, so the record needs one here.
  recording.store.dispatch(storeUserInfo({ userID: 'u-1', username: 'alice', sourceID: 'src-1' }));
});

describe('refetching the source', () => {
  it('a source the backend still has is saved, and the source service reads as up', async () => {
    backend.answer('getSourceState', () => ({ data: { SourceByID: source('src-1') } }));
    expect(await dispatched()).toEqual([saveSource(source('src-1')), storeSourceError(null)]);
    // The state of a source changes on the backend, so the lookup must go past the cache and must
    // return errors beside the data.
    expect(backend.calls[0]).toMatchObject({ variables: { sourceID: 'src-1' }, fetchPolicy: 'network-only', errorPolicy: 'all' });
  });

  it('a lost source is created again, named after the user and the device', async () => {
    backend.answer('getSourceState', () => notFound);
    backend.answer('createMobileSource', () => ({ data: { SourceCreate: source('src-2') } }));
    // The new id is saved ahead of the record, and both replace those of the lost 'src-1'.
    expect(await dispatched()).toEqual([saveSourceId('src-2'), saveSource(source('src-2')), storeSourceError(null)]);
    // The username and device name are joined by a hyphen, and whitespace within the device name
    // becomes hyphens too.
    expect(backend.calls[1]!.variables).toEqual({ name: 'alice-Test-phone', description: 'Device model: Google Pixel 7' });
    // Called without an argument means a success; a failed creation passes the failure.
    expect(trackSourceCreate).toHaveBeenCalledWith();
  });

  it('a creation answered without a source is a source error', async () => {
    backend.answer('getSourceState', () => notFound);
    backend.answer('createMobileSource', () => ({ data: null }));
    expect(await dispatched()).toEqual([storeSourceError('Source creation failed'), storeSourceError(null)]);
  });

  it('a creation that fails outright is tracked and reported, and the next refetch is handled', async () => {
    // The lookup answers differ by call: lost at the first refetch, found at the second.
    backend.answer('getSourceState', () => notFound, () => ({ data: { SourceByID: source('src-1') } }));
    backend.answer('createMobileSource', unreachable);
    expect((await dispatched()).map((action) => action.type)).toEqual([appActionTypes.REPORT_ERROR, appActionTypes.STORE_SOURCE_ERROR]);
    // The raw failure reaches analytics, beside the report that goes through the store.
    expect(vi.mocked(trackSourceCreate).mock.calls[0]![0]).toBeInstanceOf(Error);

    // A failed creation must not end the effect's stream, so the second refetch is handled
    // normally.
    expect(await dispatched()).toEqual([saveSource(source('src-1')), storeSourceError(null)]);
  });

  it('another backend error is kept as the source error text', async () => {
    // The same path as in notFound but another message: the source may still exist, so no new one
    // is created and only the text is kept.
    backend.answer('getSourceState', () => ({ data: { SourceByID: null }, errors: [{ message: 'Source Service down', path: ['SourceByID'] }] }));
    expect(await dispatched()).toEqual([storeSourceError('Source Service down')]);
  });

  it('without a source id nothing is asked', async () => {
    // Storing a record without a sourceID clears the one set in beforeEach.
    recording.store.dispatch(storeUserInfo({ userID: 'u-1', username: 'alice' }));
    expect(await dispatched()).toEqual([]);
    expect(backend.calls).toEqual([]);
  });
});
