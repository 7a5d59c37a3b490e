// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import glyphMap from '@react-native-vector-icons/material-design-icons/glyphmaps/MaterialDesignIcons.json';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppLink, linkTypes } from './AppLink';
import { loadShortnames } from './emoji/shortnames';
import { iconGlyphsReady } from './IconGlyph';
import { linksColor, muteColor } from './theme';


beforeAll(() => Promise.all([iconGlyphsReady, loadShortnames()]));
afterEach(cleanup);

const chevron = String.fromCodePoint(glyphMap['chevron-right']);

function computedColor(color: string): string {
  const probe = document.body.appendChild(document.createElement('div'));
  probe.style.color = color;
  const computed = getComputedStyle(probe).color;
  probe.remove();
  return computed;
}

describe('AppLink', () => {
  it('draws a settings row with its title in the link colour and a chevron, and takes presses', () => {
    const onPress = vi.fn();
    render(<AppLink title="Terms :)" onPress={onPress} />);
    expect(getComputedStyle(screen.getByText('Terms')).color).toBe(computedColor(linksColor));
    expect(document.querySelector('img')?.alt).toBe('😃');
    expect(screen.getByText(chevron)).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('ignores taps when disabled and mutes its title and chevron', () => {
    const onPress = vi.fn();
    render(<AppLink title="Sign out" onPress={onPress} disabled />);
    fireEvent.click(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(getComputedStyle(screen.getByText('Sign out')).color).toBe(computedColor(muteColor));
    expect(getComputedStyle(screen.getByText(chevron)).color).toBe(computedColor(muteColor));
  });

  it.each([
    ['a busy indicator instead of the chevron while loading', { loading: true }, true, false],
    ['no chevron when asked', { showArrow: false }, false, false],
  ])('shows %s', (_case, props, busy, arrow) => {
    render(<AppLink title="Network test" {...props} />);
    expect(screen.queryByRole('progressbar') !== null).toBe(busy);
    expect(screen.queryByText(chevron) !== null).toBe(arrow);
  });

  it('draws an other link as a plain touchable text', () => {
    const onPress = vi.fn();
    render(<AppLink type={linkTypes.OTHER} title="Forgot password?" onPress={onPress} textStyle={{ fontWeight: 'bold' }} />);
    fireEvent.click(screen.getByRole('link', { name: 'Forgot password?' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(chevron)).toBeNull();
  });
});
