import { Subject } from 'rxjs';
import type { Action, Effect, Listener, Reducer, Store } from './types';

export type SliceReducers<S> = { [K in keyof S]: Reducer<S[K]> };

export interface StoreOptions<S> {
  reducers: SliceReducers<S>;
  effects: readonly Effect<S>[];
  /** Told of a failure that no effect handled itself (a reducer, a listener or an effect that broke). */
  onFailure?: (failure: unknown, where: string) => void;
}

interface EffectSlot<S> {
  effect: Effect<S>;
  input: Subject<Action>;
}

/**
 * One store: every slice reducer, then the listeners, then the effects that listen to
 * the action's type, in registry order. An action an effect emits while a delivery is
 * under way is dispatched at once, depth first, before the delivery moves on.
 */
export function createStore<S extends object>({ reducers, effects, onFailure = () => {} }: StoreOptions<S>): Store<S> {
  const sliceNames = Object.keys(reducers) as (keyof S)[];
  let state = reduceAll(undefined, { type: '@@velto/INIT' });
  const listeners = new Set<Listener>();

  function reduceAll(current: S | undefined, action: Action): S {
    let changed = current === undefined;
    const next = {} as S;
    for (const name of sliceNames) {
      const before = current?.[name];
      const after = reducers[name](before, action);
      next[name] = after;
      if (after !== before) changed = true;
    }
    return changed ? next : (current as S);
  }

  // Effects are indexed by the types they listen to, keeping registry order within each type.
  const slotsByType = new Map<string, EffectSlot<S>[]>();
  const slots: EffectSlot<S>[] = effects.map((effect) => ({ effect, input: new Subject<Action>() }));
  for (const slot of slots) {
    for (const type of new Set(slot.effect.listensTo)) {
      const list = slotsByType.get(type) ?? [];
      list.push(slot);
      slotsByType.set(type, list);
    }
  }

  const effectStore = { getState: () => state };

  function start(slot: EffectSlot<S>): void {
    let starting = true;
    slot.effect.run(slot.input.asObservable(), effectStore).subscribe({
      next: (emitted) => dispatch(emitted),
      error: (failure) => {
        // A broken pipeline is reported and started again, so it goes on with later actions.
        onFailure(failure, slot.effect.name);
        if (!starting) start(slot);
      },
      complete: () => {
        // Effects live as long as the store; one that ends would silently stop answering.
        onFailure(new Error(`The effect ${slot.effect.name} stopped`), slot.effect.name);
        if (!starting) start(slot);
      },
    });
    // One that fails or ends the moment it starts would do so again: it stays stopped.
    starting = false;
  }

  function dispatch<A extends Action>(action: A): A {
    try {
      state = reduceAll(state, action);
    } catch (failure) {
      // The state stays as it was: never half-updated.
      onFailure(failure, `reducer for ${String(action?.type)}`);
    }
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (failure) {
        onFailure(failure, 'listener');
      }
    }
    const targets = slotsByType.get(action.type);
    if (targets) {
      for (const slot of targets) slot.input.next(action);
    }
    return action;
  }

  const store: Store<S> = {
    getState: () => state,
    dispatch,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  for (const slot of slots) start(slot);
  return store;
}
