// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TopMessageBar } from './TopMessageBar';

afterEach(cleanup);

describe('top message bar', () => {
  it('draws nothing without a text', () => {
    const { container } = render(<TopMessageBar text="" level="ERROR" onPress={() => {}} />);
    expect(container.innerHTML).toBe('');
  });

  it('a press on the band is the message press; a press on a button is only that button', () => {
    const onPress = vi.fn();
    const yes = vi.fn();
    const no = vi.fn();
    render(<TopMessageBar text="Signed in as bob" level="WARN" onPress={onPress} mainButton={{ title: 'Yes', onPress: yes }} secondaryButton={{ title: 'No', onPress: no }} />);
    fireEvent.click(screen.getByText('Yes'));
    expect([yes.mock.calls.length, no.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 0, 0]);
    fireEvent.click(screen.getByText('No'));
    expect([yes.mock.calls.length, no.mock.calls.length, onPress.mock.calls.length]).toEqual([1, 1, 0]);
    fireEvent.click(screen.getByText('Signed in as bob'));
    expect(onPress).toHaveBeenCalledOnce();
  });
});
