import type { Observable } from 'rxjs';

/** A dispatched record: a `type` and any named fields. */
export interface Action {
  type: string;
  [field: string]: unknown;
}

/** A slice reducer: pure, copy-on-write, same record back when nothing changes. */
export type Reducer<S> = (state: S | undefined, action: Action) => S;

/** What an effect may read besides the action stream. */
export interface EffectStore<S> {
  getState(): S;
}

/**
 * An effect watches the actions it listens to and emits further actions.
 * `listensTo` holds every type its pipeline reads (triggers and stop types),
 * so the runtime hands it only those.
 */
export interface Effect<S = unknown> {
  readonly name: string;
  readonly listensTo: readonly string[];
  run(action$: Observable<Action>, store: EffectStore<S>): Observable<Action>;
}

export type Listener = () => void;

/** The store as screens and services see it (react-redux compatible). */
export interface Store<S> {
  getState(): S;
  dispatch<A extends Action>(action: A): A;
  subscribe(listener: Listener): () => void;
}
