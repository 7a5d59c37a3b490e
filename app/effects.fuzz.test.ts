// Every registered effect fed odd answers, odd actions and odd stored values: afterwards no
// pipeline has broken, the state keeps its shape, and the launch still completes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Observable } from 'rxjs';
import { effectRegistry } from './registry';
import { createStore } from './store/createStore';
import { setStore } from './store/accessor';
import { sliceReducers } from './store/sliceReducers';
import type { RootState } from './store/rootState';
import type { Action, Store } from './store/types';

vi.mock('../backend/client', () => ({
  query: vi.fn(),
  mutate: vi.fn(),
  subscribe: vi.fn(),
  switchEnv: vi.fn(async () => undefined),
  reconnectWebsocketLink: vi.fn(),
  getApolloClient: vi.fn(),
}));

const backend = await import('../backend/client');
const { keyValueStore } = (await import('../platform/keyValueStore/fake')) as unknown as { keyValueStore: { entries: Map<string, string> } };

/** A small seeded generator, so a failing run can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return { next, pick: <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)] };
}

const rng = random(Number(process.env.VELTO_FUZZ_SEED ?? 20261223));

const oddValues: (() => unknown)[] = [
  () => undefined,
  () => null,
  () => '',
  () => 'text',
  () => 0,
  () => -1,
  () => Number.NaN,
  () => true,
  () => [],
  () => [null, 1, 'x', {}],
  () => ({}),
  () => ({ id: 'c1', name: 'One', live: 'yes', viewers: 'many' }),
  () => [{ id: 'c1', name: 'One', slug: 'one', live: true }, { id: 7 }],
  () => ({ data: { action: 'channel:open', id: 42 } }),
];
const oddValue = () => rng.pick(oddValues)();

const fieldNames = ['channel', 'channelID', 'channelId', 'user', 'userID', 'userInfo', 'error', 'err', 'content', 'level', 'section', 'env',
  'notification', 'token', 'activated', 'list', 'channels', 'message', 'reset', 'culture', 'fromServer', 'source', 'sourceID', 'player',
  'broadcaster', 'orientation', 'height', 'width', 'id', 'name', 'slug', 'key', 'username', 'password', 'following', 'favoriteChannels'];

function oddAction(type: string): Action {
  const action: Action = { type };
  for (const name of fieldNames) if (rng.next() < 0.3) action[name] = oddValue();
  return action;
}

const odd = ['no answer', 'empty', 'null data', 'wrong types', 'odd lists', 'odd errors', 'transport failure', 'thrown text'] as const;
function oddAnswer(): Promise<unknown> {
  const field = new Proxy({}, { get: () => oddValue(), has: () => true, ownKeys: () => ['ChannelListLiveAndReplay', 'ChannelByID', 'UserProfileByID'], getOwnPropertyDescriptor: () => ({ enumerable: true, configurable: true }) });
  switch (rng.pick(odd)) {
    case 'no answer': return Promise.resolve(undefined);
    case 'empty': return Promise.resolve({});
    case 'null data': return Promise.resolve({ data: null });
    case 'wrong types': return Promise.resolve({ data: { ...field } });
    case 'odd lists': return Promise.resolve({ data: { ChannelListLiveAndReplay: oddValue(), FavoriteList: oddValue(), FollowListFollowing: oddValue() } });
    case 'odd errors': return Promise.resolve({ data: oddValue(), errors: rng.pick([42, [null], [{}], [{ message: 'Forbidden', path: ['ChannelByID'] }]]) });
    case 'transport failure': return Promise.reject(new TypeError('Network request failed'));
    default: return Promise.reject('broken');
  }
}

// The display preferences hold null after a launch that found no stored value for them.
const preferences = ['media.showGridOnBroadcaster', 'media.showChatOnPlayer', 'media.showChatOnBroadcaster', 'media.stabilizationOnBroadcaser', 'media.userSignedInOnce'];

/** The type each field of a slice had at first: a flag stays a flag, a list a list, a number a number. */
function shapeOf(state: RootState): Record<string, string> {
  const shape: Record<string, string> = {};
  for (const [slice, record] of Object.entries(state)) {
    for (const [field, value] of Object.entries(record as Record<string, unknown>)) {
      if (Array.isArray(value)) shape[`${slice}.${field}`] = 'list';
      else if (typeof value === 'boolean' || typeof value === 'number') shape[`${slice}.${field}`] = typeof value;
    }
  }
  return shape;
}

describe('every effect under odd answers', () => {
  let store: Store<RootState>;
  const failures: [unknown, string][] = [];
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);

  beforeAll(() => {
    vi.useFakeTimers();
    process.on('unhandledRejection', onUnhandled);
    vi.mocked(backend.query).mockImplementation(() => oddAnswer() as never);
    vi.mocked(backend.mutate).mockImplementation(() => oddAnswer() as never);
    vi.mocked(backend.subscribe).mockImplementation(
      () => new Observable((subscriber) => {
        void oddAnswer().then((answer) => subscriber.next(answer), (failure) => subscriber.error(failure));
      }) as never,
    );
    vi.stubGlobal('fetch', vi.fn(async () => ({ ok: true, status: 200, json: async () => oddValue(), text: async () => 'not json' })));
    // Stored values that do not parse, or hold the wrong kind of value.
    for (const key of ['VELTO_USER_STORAGE_KEY', 'BLOCKED_CHANNELS_STORAGE_KEY', 'ENV_STORAGE_KEY', 'FAVORITES_FILTER', 'SHOW_CHAT_ON_PLAYER_KEY']) {
      keyValueStore.entries.set(key, rng.pick(['{not json', '42', '"text"', '[1,2]', 'null']));
    }
    store = createStore<RootState>({ reducers: sliceReducers, effects: effectRegistry, onFailure: (failure, where) => failures.push([failure, where]) });
    setStore(store as Store<unknown>);
  });

  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('keeps every pipeline alive and the state in shape through a long run of odd actions', async () => {
    const initialShape = shapeOf(store.getState());
    const triggers = [...new Set(effectRegistry.flatMap((effect) => effect.listensTo))];
    for (let round = 0; round < 600; round += 1) {
      store.dispatch(oddAction(rng.pick(triggers)));
      await vi.advanceTimersByTimeAsync(rng.pick([0, 0, 50, 150, 600, 5000]));
    }
    await vi.advanceTimersByTimeAsync(20_000);
    expect(failures).toEqual([]);
    expect(unhandled).toEqual([]);
    const finalShape = shapeOf(store.getState());
    const media = store.getState().media as unknown as Record<string, unknown>;
    const changedKind = Object.entries(initialShape).filter(
      ([field, kind]) => finalShape[field] !== kind && !(preferences.includes(field) && media[field.slice('media.'.length)] === null),
    );
    expect(changedKind).toEqual([]);
  });

  it('still launches afterwards, with the stored values unreadable', async () => {
    store.dispatch({ type: 'APP_LAUNCH' });
    expect(store.getState().app.isLaunching).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.getState().app.isLaunching).toBe(false);
    expect(failures).toEqual([]);
  });
});
