// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DialogHost } from './DialogHost';
import { createDialogQueue } from './queue';

describe('dialogs drawn by the app', () => {
  it('shows alerts one at a time, runs the pressed button and then shows the next', () => {
    const queue = createDialogQueue();
    const exit = vi.fn();
    render(<DialogHost queue={queue} />);
    act(() => {
      queue.alert('Quit?', 'The app will close', [{ text: 'Cancel', style: 'cancel' }, { text: 'Close', onPress: exit }]);
      queue.alert('Second');
    });
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.click(screen.getByText('Close'));
    expect(exit).toHaveBeenCalledOnce();
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.click(screen.getByText('OK'));
    expect(queue.current()).toBeUndefined();
  });

  it('answers an action sheet with the chosen index, and with the cancel index when closed', () => {
    const queue = createDialogQueue();
    const chosen = vi.fn();
    render(<DialogHost queue={queue} />);
    act(() => queue.actionSheet({ options: ['Share', 'Report', 'Cancel'], cancelButtonIndex: 2 }, chosen));
    fireEvent.click(screen.getByText('Report'));
    act(() => queue.actionSheet({ options: ['Share', 'Report', 'Cancel'], cancelButtonIndex: 2 }, chosen));
    fireEvent.click(screen.getByLabelText('close'));
    expect(chosen.mock.calls).toEqual([[1], [2]]);
  });
});
