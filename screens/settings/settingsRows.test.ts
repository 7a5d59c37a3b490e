import { describe, expect, it } from 'vitest';
import { catalogue } from '../../i18n';
import { settingsRows, type SettingsInputs, type SettingsRow } from './settingsRows';

const tokens = { accessToken: 'a', expires: 0, refreshToken: 'r' };
const base: SettingsInputs = {
  labels: catalogue['en-US'],
  culture: 'en-US',
  blockedChannels: [],
  authentication: tokens,
  username: 'jo',
  password: null,
  isSigningOut: false,
  showGridOnBroadcaster: true,
  fullVersion: '2.3.1 (231)',
};

/** A row in short: its title, "›" for a chevron, "|" for a closing separator. */
function outline(rows: SettingsRow[]): string[] {
  return rows.map((row) => {
    if (row.kind === 'switch') return `[${row.value ? 'on' : 'off'}] ${row.title}`;
    if (row.kind === 'version') return row.text;
    return `${row.title}${row.chevron ? ' ›' : ''}${row.separatorAfter ? ' |' : ''}`;
  });
}

const signOutRow = (given: Partial<SettingsInputs>) => settingsRows({ ...base, ...given }).find((row) => row.id === 'signOut');

describe('settings rows', () => {
  it('with no blocked channel, the language row is followed by sign-out', () => {
    expect(outline(settingsRows(base))).toEqual([
      'Terms and Conditions ›',
      'Privacy policy ›',
      'Support › |',
      'Test your network ›',
      'Watch tutorial again ›',
      '[on] Grid on the camera',
      'Switch to French |',
      'Sign out',
      'Version 2.3.1 (231)',
    ]);
  });

  it('one unblock row per blocked channel, the group closed by a separator', () => {
    const rows = settingsRows({ ...base, blockedChannels: [{ id: 'c1', name: 'Cooking' }, { id: 'c2', name: 'Chess' }] });
    expect(outline(rows).slice(6, 10)).toEqual(['Switch to French |', 'Unblock Cooking', 'Unblock Chess |', 'Sign out']);
    expect(rows[8]).toMatchObject({ action: { type: 'unblock', channel: { id: 'c2', name: 'Chess' } } });
  });

  it.each([
    ['en-US', catalogue['en-US'], 'Switch to French', 'fr-FR'],
    ['fr-FR', catalogue['fr-FR'], 'Passer en Anglais', 'en-US'],
  ])('in %s the language row reads as the other language and switches to it', (culture, labels, title, target) => {
    const row = settingsRows({ ...base, culture, labels }).find((entry) => entry.id === 'culture');
    expect(row).toMatchObject({ title, action: { type: 'changeCulture', culture: target } });
  });

  it.each<[string, Partial<SettingsInputs>, boolean]>([
    ['a signed-in user', {}, false],
    ['a visitor', { authentication: null, username: null }, true],
    ['an unconfirmed sign-up (no tokens)', { authentication: null, username: 'jo', password: 'Secret123' }, true],
    ['tokens without a user name or password', { username: null, password: null }, true],
  ])('sign-out for %s: disabled %s', (_case, given, disabled) => {
    expect(signOutRow(given)).toMatchObject({ disabled });
  });

  it('sign-out stays tappable while busy, so that a failed one can be tried again', () => {
    expect(signOutRow({ isSigningOut: true })).toMatchObject({ loading: true, disabled: false });
  });

  it('links open the culture’s addresses', () => {
    const rows = settingsRows({ ...base, labels: catalogue['fr-FR'] });
    expect(rows[0]).toMatchObject({ action: { type: 'openLink', address: catalogue['fr-FR']['settings.url.terms'] } });
    expect(rows[3]).toMatchObject({ action: { type: 'networkTest', address: catalogue['fr-FR']['settings.url.veltoTest'] } });
  });
});
