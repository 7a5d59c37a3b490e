// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ButtonTypes } from './controlTypes';
import { ActionButton, type ActionButtonProps } from './ActionButton';
import { accentColor, actionButtonsColor, cancelButtonsColor, disabledButtonColor, muteColor } from './theme';

// Unmounts what the test rendered, so that the next lookup of a single button does not meet a
// leftover one and throw.
afterEach(cleanup);

// The colour as the browser computes it, to compare with what a button shows.
function css(color: string): string {
  // The probe sits in the page while its style is read. It is not made by render, so cleanup would
  // leave it there; it has to be removed by hand.
  const probe = document.body.appendChild(document.createElement('div'));
  probe.style.backgroundColor = color;
  // A computed style is live, so the text is taken while the probe is still attached.
  const computed = getComputedStyle(probe).backgroundColor;
  probe.remove();
  return computed;
}

/**
 * Throws unless exactly one button exists, so each use also checks that.
 */
function button(): HTMLElement {
  return screen.getByRole('button');
}

describe('ActionButton', () => {
  // Each row holds the case name, the props and the expected colour. The first three rows fix the
  // precedence: disabled beats a forced colour, which beats the type.
  it.each<[string, ActionButtonProps, string]>([
    ['a disabled red button is grey', { type: ButtonTypes.RED, disabled: true }, disabledButtonColor],
    ['a disabled button is grey whatever colour is forced', { forcedBgColor: '#123456', disabled: true }, disabledButtonColor],
    ['a forced colour beats the type', { type: ButtonTypes.RED, forcedBgColor: '#123456' }, '#123456'],
    ['red', { type: ButtonTypes.RED }, actionButtonsColor],
    ['cancel', { type: ButtonTypes.CANCEL }, cancelButtonsColor],
    ['mute', { type: ButtonTypes.MUTE }, muteColor],
    ['accent by default', {}, accentColor],
    ['outline is transparent', { type: ButtonTypes.OUTLINE }, 'transparent'],
  ])('background: %s', (_case, props, color) => {
    render(<ActionButton title="Go" {...props} />);
    // Both sides pass through the computed style, so '#123456' and rgb(18, 52, 86) count as the
    // same colour.
    expect(getComputedStyle(button()).backgroundColor).toBe(css(color));
  });

  it('draws an outline button with a white border of 2', () => {
    render(<ActionButton title="Go" type={ButtonTypes.OUTLINE} />);
    const style = getComputedStyle(button());
    expect([style.borderTopWidth, style.borderTopColor]).toEqual(['2px', css('#ffffff')]);
  });

  it('takes presses unless disabled', () => {
    const onPress = vi.fn();
    // The same mock serves both renders, so one call at the end means that only the second click
    // got through.
    const { rerender } = render(<ActionButton title="Go" type={ButtonTypes.RED} disabled onPress={onPress} />);
    fireEvent.click(button());
    expect(onPress).not.toHaveBeenCalled();
    rerender(<ActionButton title="Go" type={ButtonTypes.RED} onPress={onPress} />);
    fireEvent.click(button());
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('shows only the spinner while loading, whatever its title, icon or count', () => {
    // Title, icon and count are all given, so the test fails if any of them is considered before
    // loading.
    render(<ActionButton title="Go" iconName="star" count={3} loading />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(button().textContent).toBe('');
  });

  it('shows an icon instead of the title', () => {
    render(<ActionButton title="Go" iconName="star" />);
    expect(screen.queryByText('Go')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Zero is the edge case: it is falsy, so a plain truth test on the count would hide it.
  it.each<[string, number | undefined, string[]]>([
    ['a count of 0 shows the title and 0', 0, ['Likes', '0']],
    ['a count shows the title and the count', 12, ['Likes', '12']],
    ['no count shows only the title', undefined, ['Likes']],
  ])('%s', (_case, count, texts) => {
    render(<ActionButton title="Likes" count={count} />);
    // Keeps only the innermost elements that carry a dir attribute, in document order, so the
    // title must also come before the count.
    const shown = [...button().querySelectorAll('[dir]')].filter((node) => node.children.length === 0).map((node) => node.textContent);
    expect(shown).toEqual(texts);
  });
});
