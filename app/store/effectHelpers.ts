import {
  catchError,
  concat,
  interval,
  filter,
  from,
  isObservable,
  map,
  mergeMap,
  of,
  switchMap,
  takeUntil,
  timer,
  Observable,
  type ObservableInput,
  type OperatorFunction,
} from 'rxjs';
import type { Action, Effect, EffectStore } from './types';

/** What one handling may yield: an action, several in order, or a stream or promise of them. */
export type Outcome = Action | readonly Action[] | ObservableInput<Action | readonly Action[]>;

export function defineEffect<S>(
  name: string,
  listensTo: readonly string[],
  run: (action$: Observable<Action>, store: EffectStore<S>) => Observable<Action>,
): Effect<S> {
  return { name, listensTo, run };
}

/** Type filter: only actions of the listed types, optionally under a condition. */
export function ofType<A extends Action = Action>(
  types: readonly string[],
  condition: (action: A) => boolean = () => true,
): OperatorFunction<Action, A> {
  const wanted = new Set(types);
  return filter((action): action is A => wanted.has(action.type) && condition(action as A));
}

/** Delay D: every action handled D ms after its dispatch, each with its own timer. */
export function delayEach<A>(ms: number): OperatorFunction<A, A> {
  return mergeMap((action) => timer(ms).pipe(map(() => action)));
}

/** Ordered emission: several actions dispatched one after the other, each completely. */
export function inOrder(...actions: Action[]): Observable<Action> {
  return from(actions);
}

function toActions(outcome: Outcome): Observable<Action> {
  if (Array.isArray(outcome)) return from(outcome as readonly Action[]);
  if (isAction(outcome)) return of(outcome);
  return from(outcome as ObservableInput<Action | readonly Action[]>).pipe(
    mergeMap((item) => (Array.isArray(item) ? from(item as readonly Action[]) : of(item as Action))),
  );
}

function isAction(value: unknown): value is Action {
  return typeof value === 'object' && value !== null && !isObservable(value) && typeof (value as Action).type === 'string'
    && typeof (value as PromiseLike<unknown>).then !== 'function';
}

/** Failure step: a failure of one handling becomes an action; later handlings go on. */
export function failureStep<T>(toAction: (failure: unknown) => Action): OperatorFunction<T, T | Action> {
  return catchError((failure: unknown) => of(toAction(failure)));
}

function handled<A>(handle: (action: A) => Outcome, onFailure?: (failure: unknown) => Action) {
  return (action: A): Observable<Action> => {
    const run = new Observable<Action>((subscriber) => {
      // A synchronous throw in the handler is a failure of this handling too.
      return toActions(handle(action)).subscribe(subscriber);
    });
    return onFailure ? run.pipe(failureStep(onFailure)) : run;
  };
}

/** Parallel handling: each action starts its own handling; results in completion order. */
export function parallel<A>(handle: (action: A) => Outcome, onFailure?: (failure: unknown) => Action): OperatorFunction<A, Action> {
  return mergeMap(handled(handle, onFailure));
}

/** Latest-only handling: a new action cancels the handling the previous one started. */
export function latestOnly<A>(handle: (action: A) => Outcome, onFailure?: (failure: unknown) => Action): OperatorFunction<A, Action> {
  return switchMap(handled(handle, onFailure));
}

/** Periodic cycle P until S: ticks at once, then every P ms, until the first action of type S. */
export function periodicUntil(periodMs: number, action$: Observable<Action>, stopType: string): Observable<number> {
  return concat(of(0), interval(periodMs).pipe(map((n) => n + 1))).pipe(takeUntil(action$.pipe(ofType([stopType]))));
}
