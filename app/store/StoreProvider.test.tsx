// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useSelector } from 'react-redux';
import { describe, expect, it } from 'vitest';
import { createStore } from './createStore';
import { StoreProvider } from './StoreProvider';
import type { Action } from './types';

interface TestState {
  count: { n: number };
  noise: { n: number };
}

function counter(type: string) {
  return (state: { n: number } = { n: 0 }, action: Action) => (action.type === type ? { n: state.n + 1 } : state);
}

describe('connected screens', () => {
  it('redraw only when a field they read changes identity', () => {
    const store = createStore<TestState>({ reducers: { count: counter('COUNT'), noise: counter('NOISE') }, effects: [] });
    let draws = 0;
    function Counter() {
      const count = useSelector((state: TestState) => state.count);
      draws += 1;
      return <span>count {count.n}</span>;
    }
    render(
      <StoreProvider store={store}>
        <Counter />
      </StoreProvider>,
    );
    expect(draws).toBe(1);
    act(() => {
      store.dispatch({ type: 'NOISE' });
      store.dispatch({ type: 'UNKNOWN' });
    });
    expect(draws).toBe(1);
    act(() => {
      store.dispatch({ type: 'COUNT' });
    });
    expect(draws).toBe(2);
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});
