import { fillPlaceholders, type LabelKey, type Labels } from '../../i18n';
import type { BlockedChannel } from '../../state/channels/types';
import type { Authentication } from '../../state/user/types';

export type SettingsAction =
  | { type: 'openLink'; address: string }
  | { type: 'networkTest'; address: string }
  | { type: 'tutorial' }
  | { type: 'changeCulture'; culture: 'fr-FR' | 'en-US' }
  | { type: 'unblock'; channel: BlockedChannel }
  | { type: 'signOut' };

export type SettingsRow =
  | { kind: 'link'; id: string; title: string; chevron: boolean; separatorAfter: boolean; action: SettingsAction; loading?: boolean; disabled?: boolean }
  | { kind: 'switch'; id: string; title: string; value: boolean }
  | { kind: 'version'; id: string; text: string };

export interface SettingsInputs {
  labels: Partial<Labels>;
  culture: string;
  blockedChannels: readonly BlockedChannel[];
  authentication: Authentication | null;
  username: string | null;
  password: string | null;
  isSigningOut: boolean;
  showGridOnBroadcaster: boolean | null;
  fullVersion: string;
}

/** The settings rows from top to bottom. */
export function settingsRows(inputs: SettingsInputs): SettingsRow[] {
  const { labels } = inputs;
  const text = (key: LabelKey) => labels[key] ?? '';
  const link = (id: string, key: LabelKey, action: SettingsAction, chevron = true, separatorAfter = false): SettingsRow => ({
    kind: 'link',
    id,
    title: text(key),
    chevron,
    separatorAfter,
    action,
  });

  const rows: SettingsRow[] = [
    link('terms', 'settings.link.terms', { type: 'openLink', address: text('settings.url.terms') }),
    link('privacy', 'settings.link.privacy', { type: 'openLink', address: text('settings.url.privacy') }),
    link('support', 'settings.link.support', { type: 'openLink', address: text('settings.url.support') }, true, true),
    link('networkTest', 'settings.link.veltoTest', { type: 'networkTest', address: text('settings.url.veltoTest') }),
    link('tutorial', 'settings.link.showTutorial', { type: 'tutorial' }),
    { kind: 'switch', id: 'grid', title: text('settings.text.showGridOnBroadcaster'), value: Boolean(inputs.showGridOnBroadcaster) },
    link('culture', 'settings.link.changeCulture', { type: 'changeCulture', culture: inputs.culture === 'fr-FR' ? 'en-US' : 'fr-FR' }, false, true),
  ];

  inputs.blockedChannels.forEach((channel, index) =>
    rows.push({
      kind: 'link',
      id: `unblock-${channel.id}`,
      title: fillPlaceholders(text('block.title.unblockChannel'), channel.name ?? ''),
      chevron: false,
      separatorAfter: index === inputs.blockedChannels.length - 1,
      action: { type: 'unblock', channel },
    }),
  );

  const signedIn = Boolean(inputs.authentication) && Boolean(inputs.username || inputs.password);
  rows.push(
    { ...link('signOut', 'user.button.signout', { type: 'signOut' }, false), loading: inputs.isSigningOut, disabled: !signedIn } as SettingsRow,
    { kind: 'version', id: 'version', text: `${text('settings.text.version')}${inputs.fullVersion}` },
  );
  return rows;
}
