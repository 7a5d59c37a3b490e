// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { gql } from '@apollo/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setStore } from '../../app/store/accessor';
import { createStore } from '../../app/store/createStore';
import type { RootState } from '../../app/store/rootState';
import { sliceReducers } from '../../app/store/sliceReducers';
import type { Action } from '../../app/store/types';
import { mutate } from '../../backend/client';
import { appActionTypes } from '../../state/app/actions';
import { MutationButton, confirmationDuration } from './MutationButton';

// Hoisted by Vitest above the imports, so the button under test calls this fake instead of the
// backend.
vi.mock('../../backend/client', () => ({ mutate: vi.fn() }));

/**
 * The mock never runs this document; it is here so that a test can check that the very same object
 * is passed on.
 */
const mutation = gql`
  mutation rename($id: ID!, $name: String) {
    UserUpdate(id: $id, name: $name) {
      id
    }
  }
`;
const mutateMock = vi.mocked(mutate);

/**
 * Gives a promise that the test settles by hand, so the state between press and answer can be
 * examined. The executor runs synchronously, which is why both functions are already assigned on
 * return.
 */
function settle<T>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Replaced with a fresh array before each test, so actions from an earlier one do not count.
 */
let dispatched: Action[];

beforeEach(() => {
  vi.useFakeTimers();
  mutateMock.mockReset();
  const store = createStore<RootState>({ reducers: sliceReducers, effects: [] });
  dispatched = [];
  const dispatch = store.dispatch;
  // Records each action and still passes it to the real dispatch, so the reducers keep working.
  store.dispatch = (action) => {
    dispatched.push(action);
    return dispatch(action);
  };
  // The button is rendered without a provider; the failure wrapper reaches this store through the
  // accessor, so it must be set before a failure is reported.
  setStore(store);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const press = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

describe('MutationButton', () => {
  it('sends its mutation once, shows a spinner while it runs, confirms for two seconds, then offers the button again', async () => {
    const answer = settle<{ data: unknown }>();
    // The promise stays pending until the test resolves it, which holds the button in its running
    // state.
    mutateMock.mockReturnValue(answer.promise as never);
    const onActionCompleted = vi.fn();
    render(<MutationButton buttonLabel="Save" mutation={mutation} variables={{ id: 'u1', name: 'Jo' }} onActionCompleted={onActionCompleted} />);

    press();
    expect(mutateMock).toHaveBeenCalledExactlyOnceWith({ mutation, variables: { id: 'u1', name: 'Jo' } });
    // The spinner replaces the button altogether, so there is nothing left to press a second time.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Resolving inside an async act lets the code after the await run and render before the
    // checks.
    await act(async () => answer.resolve({ data: { UserUpdate: { id: 'u1' } } }));
    expect(onActionCompleted).toHaveBeenCalledWith({ UserUpdate: { id: 'u1' } });
    expect(screen.getByTestId('mutation-confirmed')).toBeTruthy();

    // At 1999 ms the badge must still stand; the one further millisecond below completes the 2000
    // and brings the button back.
    act(() => void vi.advanceTimersByTime(confirmationDuration - 1));
    expect(screen.queryByRole('button')).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });

  it('a failure goes to onError and leaves the button, without confirmation', async () => {
    mutateMock.mockRejectedValue(new Error('refused'));
    const onError = vi.fn();
    const onActionCompleted = vi.fn();
    render(<MutationButton buttonLabel="Save" mutation={mutation} variables={{}} onError={onError} onActionCompleted={onActionCompleted} />);

    press();
    // An empty async act is enough here: it lets the rejection that is already on its way reach
    // the component.
    await act(async () => {});
    expect(onError).toHaveBeenCalledWith(new Error('refused'));
    expect(onActionCompleted).not.toHaveBeenCalled();
    expect(screen.queryByTestId('mutation-confirmed')).toBeNull();
    // The button returns at once after a failure, with no two-second wait, so the user can try
    // again.
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });

  it('without onError, a failure is reported through the failure wrapper', async () => {
    mutateMock.mockRejectedValue(new Error('refused'));
    render(<MutationButton buttonLabel="Save" mutation={mutation} variables={{}} />);

    press();
    await act(async () => {});
    // The list may hold other actions too, so the test asks for the report among them rather than
    // for an exact list.
    expect(dispatched.map((action) => action.type)).toContain(appActionTypes.REPORT_ERROR);
  });

  it('removed by its caller on completion, it leaves no timer behind', async () => {
    mutateMock.mockResolvedValue({ data: {} });
    function Editor() {
      // The callback uses view before its declaration in the text, which works because it runs
      // after the press, when render has returned. Rendering an empty fragment unmounts the button
      // in the middle of its own completion.
      return <MutationButton buttonLabel="Save" mutation={mutation} variables={{}} onActionCompleted={() => view.rerender(<></>)} />;
    }
    const view = render(<Editor />);

    press();
    await act(async () => {});
    expect(screen.queryByRole('button')).toBeNull();
    // Had the button still shown its badge after the unmount, a pending two-second timer would be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a disabled button sends nothing', () => {
    render(<MutationButton buttonLabel="Save" mutation={mutation} variables={{}} disabled />);
    // The click is still fired at the element, so this checks that a disabled button ignores it.
    press();
    expect(mutateMock).not.toHaveBeenCalled();
  });
});
