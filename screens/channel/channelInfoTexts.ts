import type { BroadcastInfo, Channel } from '../../state/channels/types';
import { getTags } from '../../support/format';

export interface PanelTextInputs {
  data: Channel | null | undefined;
  isBlocked?: boolean;
  isInChannelInfo?: boolean;
  noPlayer?: boolean;
  isLive?: boolean;
  isReplay?: boolean;
  replayText?: string;
}

/** The texts a channel panel shows; all empty for a missing or blocked channel. */
export interface PanelTexts {
  channelName: string;
  channelDescription: string;
  channelTags: string[];
  broadcastTitle: string;
  broadcastDescription: string;
  broadcastTags: string[];
  shownTitle: string;
}

const nothing: PanelTexts = {
  channelName: '',
  channelDescription: '',
  channelTags: [],
  broadcastTitle: '',
  broadcastDescription: '',
  broadcastTags: [],
  shownTitle: '',
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The live broadcast's field while it plays live and the field is set, else the replay's while a replay plays. */
function chosen<K extends keyof BroadcastInfo>(inputs: PanelTextInputs, key: K, isSet: (value: BroadcastInfo[K]) => boolean): BroadcastInfo[K] | undefined {
  const { data, isLive, isReplay } = inputs;
  const live = data?.broadcastInfo?.[key];
  if (isLive && isSet(live)) return live;
  const replay = data?.replayInfo?.[key];
  if (isReplay && isSet(replay)) return replay;
  return undefined;
}

const nonEmptyText = (value: unknown) => typeof value === 'string' && value !== '';
const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;

export function panelTexts(inputs: PanelTextInputs): PanelTexts {
  const { data, isBlocked, isInChannelInfo, noPlayer, isReplay, replayText } = inputs;
  if (!data || isBlocked) return nothing;
  const limitTags = !isInChannelInfo;
  const channelName = text(data.name);
  const broadcastTitle = noPlayer ? '' : text(chosen(inputs, 'name', nonEmptyText));
  const broadcastDescription = noPlayer ? '' : text(chosen(inputs, 'description', nonEmptyText));
  const broadcastTags = noPlayer ? [] : getTags(chosen(inputs, 'tags', nonEmptyList), limitTags);
  let shownTitle = channelName;
  if (broadcastTitle !== '') shownTitle = broadcastTitle;
  else if (isReplay && replayText) shownTitle = replayText;
  return {
    channelName,
    channelDescription: text(data.description),
    channelTags: getTags(data.tags, limitTags),
    broadcastTitle,
    broadcastDescription,
    broadcastTags,
    shownTitle,
  };
}

/** Tags as the panel writes them: "#", the tag and two spaces each. */
export const tagLine = (tags: readonly string[]): string => tags.map((tag) => `#${tag}  `).join('');

const pluralRules = new Map<string, Intl.PluralRules>();

/** The words after a viewer count, singular or plural by the culture's own rules. */
export function viewersOnKey(count: number, culture: string): 'channelInfo.info.viewerOn' | 'channelInfo.info.viewersOn' {
  let rules = pluralRules.get(culture);
  if (!rules) {
    rules = new Intl.PluralRules(culture);
    pluralRules.set(culture, rules);
  }
  return rules.select(count) === 'one' ? 'channelInfo.info.viewerOn' : 'channelInfo.info.viewersOn';
}
