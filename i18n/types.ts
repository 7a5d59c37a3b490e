import type { enUS } from './enUS';

export type Culture = 'fr-FR' | 'en-US';

/** Keys that both cultures hold. */
export type LabelKey = keyof typeof enUS;

/** The emoji rows of the channel panel, which only the French table holds. */
export type FrenchOnlyLabelKey =
  | 'channelInfo.info.nowOfflineEmoji'
  | 'channelInfo.info.nowReplayEmoji'
  | 'channelInfo.info.nowLiveEmoji';

/** One culture's texts, looked up by label key. */
export type Labels = Readonly<Record<LabelKey, string> & Partial<Record<FrenchOnlyLabelKey, string>>>;
