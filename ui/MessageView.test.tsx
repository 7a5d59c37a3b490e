// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageView } from './MessageView';

// Clears the page, so that the checks for a missing button are not upset by an earlier test's
// button.
afterEach(cleanup);

describe('MessageView', () => {
  it('shows the emoji, not the icon, when given both', () => {
    const { container } = render(<MessageView message="Nothing here" emoji="😴" iconName="alert-circle-outline" />);
    // An emoji is drawn as a picture with the emoji as its alt text. Comparing the whole list also
    // fails on a second picture.
    expect([...container.querySelectorAll('img')].map((picture) => picture.alt)).toEqual(['😴']);
    // The icon glyph is hidden from assistive technology, so this attribute is how the tests
    // detect it.
    expect(container.querySelector('[aria-hidden="true"]')).toBeNull();
    expect(screen.getByText('Nothing here')).toBeTruthy();
  });

  it('shows the icon and the message without an emoji', () => {
    const { container } = render(<MessageView message="No network connection" iconName="alert-circle-outline" />);
    expect(container.querySelector('[aria-hidden="true"]')).not.toBeNull();
    expect(screen.getByText('No network connection')).toBeTruthy();
  });

  // Each row gives one half of the pair; a button needs both the action and its title.
  it.each([
    ['an action but no button title', { action: vi.fn() }],
    ['a button title but no action', { buttonTitle: 'Retry' }],
  ])('shows no button with %s', (_case, extra) => {
    render(<MessageView message="Failed" iconName="alert-circle-outline" {...extra} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows a button that calls the action when given both', () => {
    const action = vi.fn();
    render(<MessageView message="Failed" iconName="alert-circle-outline" action={action} buttonTitle="Retry" />);
    // Finding the button by name also checks that the title serves as its accessible name.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(action).toHaveBeenCalledTimes(1);
  });

  // Giving neither emoji nor icon is what selects this form; the action and title are passed to
  // show that they are ignored.
  it('shows only the message in the empty-state form, even with an action', () => {
    const { container } = render(<MessageView message="No favorites yet" action={vi.fn()} buttonTitle="Retry" color="#ff0000" />);
    // Compares the text of the whole view, so a stray "Retry" anywhere would fail.
    expect(container.textContent).toBe('No favorites yet');
    expect(screen.queryByRole('button')).toBeNull();
    // The computed style reports '#ff0000' in rgb notation.
    expect(getComputedStyle(screen.getByText('No favorites yet')).color).toBe('rgb(255, 0, 0)');
  });
});
