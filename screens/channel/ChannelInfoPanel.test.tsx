// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../../state/channels/types';
import { renderWithStore } from '../chat/panels.testing';
import { ChannelInfoPanel } from './ChannelInfoPanel';
import { ChannelListCard } from './ChannelListCard';

const navigation = { navigate: vi.fn() };
// Node would load this dependency of the Markdown renderer against React Native itself; pictures are not under test.
vi.mock('react-native-fit-image', () => ({ default: () => null }));
vi.mock('@react-navigation/native', async (original) => ({ ...(await original<object>()), useNavigation: () => navigation }));
vi.mock('../../backend/client', () => ({ mutate: vi.fn() }));

afterEach(cleanup);

const channel: Channel = {
  id: 'c1',
  name: 'Cooking 🍳',
  description: '**Every day** a new [recipe](https://example.com)',
  tags: ['#food', 'chef'],
  color: '#336699',
  logo: 'https://img.example/logo.png',
  live: true,
  broadcastInfo: { name: 'Pasta night', description: 'Fresh pasta', tags: ['pasta'] },
};

describe('list card', () => {
  it('is one button named after the channel, showing its texts without Markdown marks', () => {
    const onPress = vi.fn();
    renderWithStore(<ChannelListCard channel={channel} onPress={onPress} />);
    const card = screen.getByRole('button', { name: 'Cooking 🍳' });
    expect(card.textContent).toContain('Every day a new recipe');
    expect(card.textContent).toContain('#food  #chef  ');
    // A list card has no player: the broadcast's own texts are not shown.
    expect(card.textContent).not.toContain('Pasta night');
    fireEvent.click(card);
    expect(onPress).toHaveBeenCalledWith(channel);
  });
});

describe('opened panel', () => {
  it('smoke', () => {
    renderWithStore(<ChannelInfoPanel data={channel} isInChannelInfo isLive currentChannelTab="NOW" viewers={5} />);
    expect(screen.getAllByRole('tab')).toHaveLength(3);
  });
});
