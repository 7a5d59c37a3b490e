// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { device } from '../../platform/device/fake';
import type { Channel } from '../../state/channels/types';
import { storeFollowingInfo } from '../../state/channels/actions';
import { storeCulture } from '../../state/i18n/actions';
import { renderWithStore, signedIn, labels } from '../chat/panels.testing';
import { panelTexts, type PanelTextInputs } from './channelInfoTexts';
import { ChannelInfoPanel } from './ChannelInfoPanel';
import { ChannelListCard } from './ChannelListCard';
import { markdownToPlainText } from '../chat/plainText';

// Node would load this dependency of the Markdown renderer against React Native itself; pictures are not under test.
vi.mock('react-native-fit-image', () => ({ default: () => null }));
const navigation = { navigate: vi.fn() };
vi.mock('@react-navigation/native', async (original) => ({ ...(await original<object>()), useNavigation: () => navigation }));
vi.mock('../../backend/client', () => ({ mutate: vi.fn() }));

afterEach(() => {
  cleanup();
  device.reset();
});

const channel: Channel = {
  id: 'c1',
  name: 'Cooking',
  description: '**Every day** a new [recipe](https://example.com)',
  tags: ['#food', 'chef', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'],
  color: '#336699',
  logo: 'https://img.example/logo.png',
  live: true,
  broadcastInfo: { name: 'Pasta night', description: 'Fresh pasta', tags: ['pasta'] },
  replayInfo: { name: '', description: 'Last week', tags: [] },
};

describe('panel texts', () => {
  it.each<[string, PanelTextInputs, Partial<ReturnType<typeof panelTexts>>]>([
    ['live: the broadcast’s title, description and tags', { data: channel, isLive: true, isInChannelInfo: true }, { shownTitle: 'Pasta night', broadcastDescription: 'Fresh pasta', broadcastTags: ['pasta'] }],
    ['a replay without a name: the replay text as title', { data: channel, isReplay: true, replayText: 'Replay of 3 May' }, { broadcastTitle: '', shownTitle: 'Replay of 3 May', broadcastDescription: 'Last week', broadcastTags: [] }],
    ['neither: the channel name', { data: channel }, { broadcastTitle: '', broadcastDescription: '', shownTitle: 'Cooking' }],
    ['a list card: no broadcast texts', { data: channel, isLive: true, noPlayer: true }, { broadcastTitle: '', broadcastTags: [], shownTitle: 'Cooking' }],
    ['blocked: nothing at all', { data: channel, isLive: true, isBlocked: true }, { channelName: '', channelDescription: '', channelTags: [], shownTitle: '' }],
    ['no record: nothing at all', { data: null }, { channelName: '', shownTitle: '' }],
  ])('%s', (_case, inputs, expected) => {
    expect(panelTexts(inputs)).toMatchObject(expected);
  });

  it('a closed card shows as many channel tags as the screen allows, an opened one all', () => {
    device.configure({ window: { width: 400, height: 700 } });
    expect(panelTexts({ data: channel }).channelTags).toEqual(['food', 'chef', 'a', 'b', 'c', 'd']);
    expect(panelTexts({ data: channel, isInChannelInfo: true }).channelTags).toHaveLength(10);
  });

  it.each([
    ['# Title\n\n**bold** and _it_ and `code`', 'Title\n\nbold and it and code'],
    ['a [link](https://x.test) and ![pic](https://x.test/p.png)', 'a link and pic'],
    ['- one\n- two\n> quoted', 'one\ntwo\nquoted'],
    ['snake_case_name stays', 'snake_case_name stays'],
  ])('Markdown reduced to words: %j', (markdown, plain) => {
    expect(markdownToPlainText(markdown)).toBe(plain);
  });
});

describe('list card', () => {
  it('is one button named after the channel, showing its texts without Markdown marks', () => {
    const onPress = vi.fn();
    renderWithStore(<ChannelListCard channel={channel} onPress={onPress} />);
    const card = screen.getByRole('button', { name: 'Cooking' });
    expect(card.textContent).toContain('Every day a new recipe');
    expect(card.textContent).toContain('#food  #chef  ');
    expect(card.textContent).not.toContain('Pasta night');
    fireEvent.click(card);
    expect(onPress).toHaveBeenCalledWith(channel);
  });
});

describe('closed card', () => {
  it('playing a replay without a name: the replay text, then the viewers on the channel', () => {
    const { container } = renderWithStore(<ChannelInfoPanel data={{ ...channel, live: false }} isReplay replayText="Replay of 3 May" viewers={12} />);
    expect(container.textContent).toContain('Replay of 3 May');
    expect(container.textContent).toContain(`12${labels['channelInfo.info.viewersOn']}Cooking`);
  });

  it.each([
    ['en-US', 1, '1 viewer on Cooking'],
    ['en-US', 2, '2 viewers on Cooking'],
    ['fr-FR', 1, '1 spectateur sur Cooking'],
    ['fr-FR', 2, '2 spectateurs sur Cooking'],
  ] as const)('in %s, %i viewers read "%s"', (culture, viewers, text) => {
    const { container } = renderWithStore(<ChannelInfoPanel data={{ ...channel, live: false }} isReplay replayText="Replay of 3 May" viewers={viewers} />, [storeCulture(culture)]);
    expect(container.textContent).toContain(text);
  });

  it('a blocked channel shows neither name, texts nor logo picture', () => {
    const { container } = renderWithStore(<ChannelInfoPanel data={channel} isBlocked isLive viewers={3} />);
    expect(container.textContent?.trim()).toBe('');
    expect(container.querySelector('img')).toBeNull();
  });
});

describe('opened card', () => {
  it('its tabs are named from the catalogue, show the selection, and a press asks for the tab', async () => {
    const onChange = vi.fn();
    renderWithStore(<ChannelInfoPanel data={channel} isInChannelInfo isLive currentChannelTab="NOW" onChangeChannelTab={onChange} />, [signedIn, storeFollowingInfo('c1', 2, false, true)]);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => [tab.getAttribute('aria-label'), tab.getAttribute('aria-selected')])).toEqual([
      ['CHAT', 'false'],
      ['NOW', 'true'],
      ['ABOUT', 'false'],
    ]);
    fireEvent.click(tabs[2]);
    expect(onChange).toHaveBeenCalledWith('ABOUT');
    expect(await screen.findByRole('button', { name: labels['channelInfo.button.follow'] })).toBeTruthy();
  });

  it.each([
    ['live without broadcast texts', { isLive: true }, labels['channelInfo.info.nowLive']],
    ['offline', {}, labels['channelInfo.info.nowOffline']],
    ['a replay of a channel not followed', { isReplay: true }, labels['channelInfo.info.replayNotFollowing']],
  ])('NOW, %s', (_case, plays, text) => {
    const quiet = { ...channel, broadcastInfo: {}, replayInfo: {} };
    renderWithStore(<ChannelInfoPanel data={quiet} isInChannelInfo currentChannelTab="NOW" {...plays} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('pages out of sight are out of reach of keys and readers', () => {
    const { container } = renderWithStore(<ChannelInfoPanel data={channel} isInChannelInfo isLive currentChannelTab="ABOUT" />);
    const hidden = [...container.querySelectorAll('[aria-hidden="true"]')];
    expect(hidden.some((page) => page.textContent?.includes('Fresh pasta'))).toBe(true);
    expect(hidden.some((page) => page.textContent?.includes('Every day'))).toBe(false);
  });

  it('hands the card a way to scroll its texts back to the top, and takes it back when removed', () => {
    const onScrollable = vi.fn();
    const { unmount } = renderWithStore(<ChannelInfoPanel data={channel} isInChannelInfo currentChannelTab="ABOUT" onScrollable={onScrollable} />);
    expect(onScrollable).toHaveBeenLastCalledWith({ scrollToTop: expect.any(Function) });
    unmount();
    expect(onScrollable).toHaveBeenLastCalledWith(null);
  });
});
