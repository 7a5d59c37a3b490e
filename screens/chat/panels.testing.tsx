import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { setStore } from '../../app/store/accessor';
import { createStore } from '../../app/store/createStore';
import type { RootState } from '../../app/store/rootState';
import { sliceReducers } from '../../app/store/sliceReducers';
import { StoreProvider } from '../../app/store/StoreProvider';
import type { Action } from '../../app/store/types';
import { enUS } from '../../i18n/enUS';
import { storeUserInfo } from '../../state/user/actions';

/** The store of the app without effects, recording every action dispatched to it. */
export function renderWithStore(ui: ReactElement, setUp: Action[] = []) {
  const store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
  setStore(store);
  for (const action of setUp) store.dispatch(action);
  const seen: Action[] = [];
  const dispatch = store.dispatch;
  store.dispatch = (action) => {
    seen.push(action);
    return dispatch(action);
  };
  const view = render(<StoreProvider store={store}>{ui}</StoreProvider>);
  const send = (...actions: Action[]) => act(() => actions.forEach((action) => void store.dispatch(action)));
  const types = () => seen.map((action) => action.type);
  const rerender = (next: ReactElement) => view.rerender(<StoreProvider store={store}>{next}</StoreProvider>);
  return { store, seen, send, types, ...view, rerender };
}

export const signedIn = storeUserInfo({
  userID: 'me',
  username: 'me',
  authentication: { accessToken: 'a.b.c', expires: 4_000_000_000, refreshToken: 'r' },
});

export const labels = enUS;

/** Lets promises that are already settled run their handlers. */
export const settle = () => act(async () => {});
