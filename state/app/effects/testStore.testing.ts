import type { DocumentNode } from 'graphql';
import { ignoreElements, tap } from 'rxjs';
import { setStore } from '../../../app/store/accessor';
import { createStore } from '../../../app/store/createStore';
import { defineEffect } from '../../../app/store/effectHelpers';
import type { RootState } from '../../../app/store/rootState';
import { sliceReducers } from '../../../app/store/sliceReducers';
import type { Action, Effect, Store } from '../../../app/store/types';
import { channelsActionTypes } from '../../channels/actions';
import { chatActionTypes } from '../../chat/actions';
import { i18nActionTypes } from '../../i18n/actions';
import { mediaActionTypes } from '../../media/actions';
import { userActionTypes } from '../../user/actions';
import type { GraphQLAnswer } from '../../../backend/client';
import { appActionTypes } from '../actions';

const everyType = [appActionTypes, userActionTypes, i18nActionTypes, mediaActionTypes, channelsActionTypes, chatActionTypes].flatMap(
  (table) => Object.values(table) as string[],
);

export interface TestStore {
  store: Store<RootState>;
  /** Every action dispatched, in the order the store processed them. */
  seen: Action[];
  /** The types seen, optionally only those of the given set. */
  types(only?: readonly string[]): string[];
  /** Failures that no effect contained. */
  failures: unknown[];
}

/** The real store with the given effects, behind a recorder that sees every action first. */
export function createTestStore(effects: readonly Effect<RootState>[]): TestStore {
  const seen: Action[] = [];
  const failures: unknown[] = [];
  const recorder = defineEffect<RootState>('recorder', everyType, (action$) =>
    action$.pipe(
      tap((action) => seen.push(action)),
      ignoreElements(),
    ),
  );
  const store = createStore<RootState>({ reducers: sliceReducers, effects: [recorder, ...effects], onFailure: (failure) => failures.push(failure) });
  setStore(store as Store<unknown>);
  return {
    store,
    seen,
    failures,
    types: (only) => seen.map((action) => action.type).filter((type) => !only || only.includes(type)),
  };
}

/** The operation name of a document, as the scripted client knows it. */
export function operationOf(document: DocumentNode): string {
  const definition = document.definitions.find((node) => node.kind === 'OperationDefinition');
  return definition?.name?.value ?? '';
}

type Scripted = (variables: Record<string, unknown>) => GraphQLAnswer | Promise<GraphQLAnswer>;

/** A client call answered by operation name; an operation left out of the script fails the call. */
export function scripted(script: Record<string, Scripted>) {
  return async (options: { query?: DocumentNode; mutation?: DocumentNode; variables?: Record<string, unknown> }): Promise<GraphQLAnswer> => {
    const name = operationOf((options.query ?? options.mutation) as DocumentNode);
    const answer = script[name];
    if (!answer) throw new Error(`No answer scripted for ${name}`);
    return answer(options.variables ?? {});
  };
}
