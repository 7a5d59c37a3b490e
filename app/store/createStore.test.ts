import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY, map, mergeMap, take, tap } from 'rxjs';
import { createStore } from './createStore';
import { defineEffect, delayEach, latestOnly, ofType, parallel, periodicUntil } from './effectHelpers';
import type { Action, Effect } from './types';

interface TestState {
  count: { n: number };
  other: { seen: number };
}

const reducers = {
  count: (state: { n: number } = { n: 0 }, action: Action) => (action.type === 'INC' ? { n: state.n + 1 } : state),
  other: (state: { seen: number } = { seen: 0 }) => state,
};

function storeWith(effects: Effect<TestState>[], onFailure = vi.fn()) {
  return { store: createStore<TestState>({ reducers, effects, onFailure }), onFailure };
}

/** An effect that logs every action it sees and maps some of them to a follow-up, at once. */
function recorder(name: string, log: string[], follow: Record<string, string> = {}): Effect<TestState> {
  return defineEffect(name, ['A', 'B', 'C', 'D'], (action$) =>
    action$.pipe(
      tap((action) => log.push(`${name}:${action.type}`)),
      mergeMap((action) => (follow[action.type] ? [{ type: follow[action.type] }] : EMPTY)),
    ),
  );
}

describe('dispatch cycle', () => {
  it('processes actions emitted at once depth first, three levels deep, before delivery moves on', () => {
    const log: string[] = [];
    const { store } = storeWith([
      recorder('e1', log, { A: 'B' }),
      recorder('e2', log, { B: 'C' }),
      recorder('e3', log, { C: 'D' }),
      recorder('e4', log),
    ]);
    store.dispatch({ type: 'A' });
    expect(log).toEqual([
      'e1:A',
      'e1:B', 'e2:B',
      'e1:C', 'e2:C', 'e3:C',
      'e1:D', 'e2:D', 'e3:D', 'e4:D',
      'e4:C',
      'e3:B', 'e4:B',
      'e2:A', 'e3:A', 'e4:A',
    ]);
  });

  it('runs reducers, then listeners, then effects, which see the state after the action', () => {
    const order: string[] = [];
    const { store } = storeWith([
      defineEffect('reader', ['INC'], (action$, s) => action$.pipe(tap(() => order.push(`effect saw ${s.getState().count.n}`)), mergeMap(() => EMPTY))),
    ]);
    store.subscribe(() => order.push(`listener saw ${store.getState().count.n}`));
    store.dispatch({ type: 'INC' });
    expect(order).toEqual(['listener saw 1', 'effect saw 1']);
  });

  it('keeps the very same state record for an action no reducer knows', () => {
    const { store } = storeWith([]);
    const before = store.getState();
    const listener = vi.fn();
    store.subscribe(listener);
    store.dispatch({ type: 'NOBODY_KNOWS' });
    expect(store.getState()).toBe(before);
    expect(listener).toHaveBeenCalledOnce();
  });

  it('replaces only the slice that changed', () => {
    const { store } = storeWith([]);
    const before = store.getState();
    store.dispatch({ type: 'INC' });
    expect(store.getState()).not.toBe(before);
    expect(store.getState().other).toBe(before.other);
  });

  it('hands an action only to the effects that listen to its type, in registry order', () => {
    const log: string[] = [];
    const listening = (name: string, types: string[]) =>
      defineEffect<TestState>(name, types, (action$) => action$.pipe(tap((a) => log.push(`${name}:${a.type}`)), mergeMap(() => EMPTY)));
    const { store } = storeWith([listening('x', ['A']), listening('y', ['B']), listening('z', ['B', 'A'])]);
    store.dispatch({ type: 'A' });
    store.dispatch({ type: 'B' });
    expect(log).toEqual(['x:A', 'z:A', 'y:B', 'z:B']);
  });
});

describe('effect building blocks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('two triggers of a periodic effect leave two cycles running until one stop action ends both', () => {
    const ticks: number[] = [];
    let cycle = 0;
    const { store } = storeWith([
      defineEffect('poll', ['START', 'FOREGROUND', 'BACKGROUND'], (action$) =>
        action$.pipe(
          ofType(['START', 'FOREGROUND']),
          parallel(() => {
            const id = ++cycle;
            return periodicUntil(5000, action$, 'BACKGROUND').pipe(
              tap(() => ticks.push(id)),
              mergeMap(() => EMPTY),
            );
          }),
        ),
      ),
    ]);
    store.dispatch({ type: 'START' });
    vi.advanceTimersByTime(1000);
    store.dispatch({ type: 'FOREGROUND' });
    expect(ticks).toEqual([1, 2]);
    vi.advanceTimersByTime(5000);
    expect(ticks).toEqual([1, 2, 1, 2]);
    store.dispatch({ type: 'BACKGROUND' });
    vi.advanceTimersByTime(20_000);
    expect(ticks).toEqual([1, 2, 1, 2]);
  });

  it('delays each of three actions dispatched within 100 ms by its own timer', () => {
    const handled: [number, number][] = [];
    const { store } = storeWith([
      defineEffect('later', ['PING'], (action$) =>
        action$.pipe(
          delayEach(200),
          tap((action) => handled.push([action.n as number, Date.now()])),
          mergeMap(() => EMPTY),
        ),
      ),
    ]);
    const start = Date.now();
    store.dispatch({ type: 'PING', n: 1 });
    vi.advanceTimersByTime(50);
    store.dispatch({ type: 'PING', n: 2 });
    vi.advanceTimersByTime(50);
    store.dispatch({ type: 'PING', n: 3 });
    vi.advanceTimersByTime(300);
    expect(handled).toEqual([[1, start + 200], [2, start + 250], [3, start + 300]]);
  });

  it('latest-only handling cancels the handling that the previous action started', async () => {
    const seen: unknown[] = [];
    const { store } = storeWith([
      defineEffect('lookup', ['ASK'], (action$) =>
        action$.pipe(latestOnly((action) => new Promise<Action>((done) => setTimeout(() => done({ type: 'ANSWER', for: action.q }), 100)))),
      ),
      watcher(['ANSWER'], seen, (action) => action.for),
    ]);
    store.dispatch({ type: 'ASK', q: 1 });
    await vi.advanceTimersByTimeAsync(50);
    store.dispatch({ type: 'ASK', q: 2 });
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).toEqual([2]);
  });

  it('turns a failed handling into its failure action and goes on with later actions', async () => {
    const seen: unknown[] = [];
    const { store } = storeWith([
      defineEffect('fragile', ['TRY'], (action$) =>
        action$.pipe(
          parallel(
            async (action) => {
              if (action.fail) throw new Error('boom');
              return { type: 'DONE' };
            },
            (failure) => ({ type: 'FAILED', err: (failure as Error).message }),
          ),
        ),
      ),
      watcher(['DONE', 'FAILED'], seen, (action) => `${action.type}${action.err ? ` ${action.err}` : ''}`),
    ]);
    store.dispatch({ type: 'TRY', fail: true });
    store.dispatch({ type: 'TRY', fail: false });
    await vi.runAllTimersAsync();
    expect(seen).toEqual(['FAILED boom', 'DONE']);
  });
});

describe('failure containment', () => {
  it('a throwing effect with no failure step stops neither other effects nor its own later handling', () => {
    const seen: unknown[] = [];
    const { store, onFailure } = storeWith([
      defineEffect('brittle', ['GO'], (action$) =>
        action$.pipe(
          map((action) => {
            if (action.bad) throw new Error('broken handler');
            return { type: 'BRITTLE_OK' };
          }),
        ),
      ),
      watcher(['GO', 'BRITTLE_OK'], seen, (action) => action.type),
    ]);
    store.dispatch({ type: 'GO', bad: true });
    store.dispatch({ type: 'GO' });
    expect(seen).toEqual(['GO', 'BRITTLE_OK', 'GO']);
    expect(onFailure).toHaveBeenCalledOnce();
    expect(onFailure.mock.calls[0][1]).toBe('brittle');
  });

  it('an effect whose pipeline ends is reported and started again', () => {
    const seen: unknown[] = [];
    const { store, onFailure } = storeWith([
      defineEffect('once', ['GO'], (action$) => action$.pipe(take(1), map(() => ({ type: 'ONCE_OK' })))),
      watcher(['ONCE_OK'], seen, (action) => action.type),
    ]);
    store.dispatch({ type: 'GO' });
    store.dispatch({ type: 'GO' });
    expect(seen).toEqual(['ONCE_OK', 'ONCE_OK']);
    expect(onFailure).toHaveBeenCalledTimes(2);
  });

  it('an effect that ends the moment it starts is reported once, not restarted in a loop', () => {
    const { onFailure } = storeWith([defineEffect('empty', ['GO'], () => EMPTY)]);
    expect(onFailure).toHaveBeenCalledOnce();
  });

  it('a throwing reducer leaves the whole state as it was, not half-updated', () => {
    const onFailure = vi.fn();
    const store = createStore<TestState>({
      reducers: {
        count: reducers.count,
        other: (state = { seen: 0 }, action) => {
          if (action.type === 'INC') throw new Error('bad reducer');
          return state;
        },
      },
      effects: [],
      onFailure,
    });
    const before = store.getState();
    store.dispatch({ type: 'INC' });
    expect(store.getState()).toBe(before);
    expect(onFailure).toHaveBeenCalledOnce();
  });

  it('a throwing listener does not keep the others from being told', () => {
    const { store, onFailure } = storeWith([]);
    const told = vi.fn();
    store.subscribe(() => {
      throw new Error('bad screen');
    });
    store.subscribe(told);
    store.dispatch({ type: 'INC' });
    expect(told).toHaveBeenCalledOnce();
    expect(onFailure).toHaveBeenCalledOnce();
  });
});

/** Records what `pick` returns for every action of the given types. */
function watcher(types: string[], into: unknown[], pick: (action: Action) => unknown): Effect<TestState> {
  return defineEffect('watcher', types, (action$) => action$.pipe(tap((action) => into.push(pick(action))), mergeMap(() => EMPTY)));
}
