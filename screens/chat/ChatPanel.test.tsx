// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storeChatroomId, storeNewMessage } from '../../state/chat/actions';
import { ChatPanel } from './ChatPanel';
import { labels, renderWithStore, settle } from './panels.testing';

const navigation = { navigate: vi.fn() };
// Node would load this dependency of the Markdown renderer against React Native itself; pictures are not under test.
vi.mock('react-native-fit-image', () => ({ default: () => null }));
vi.mock('@react-navigation/native', async (original) => ({ ...(await original<object>()), useNavigation: () => navigation }));
const mutate = vi.fn();
vi.mock('../../backend/client', () => ({ mutate: (options: unknown) => mutate(options) }));

afterEach(cleanup);

describe('chat panel', () => {
  it('shows the messages of its room', async () => {
    const { types } = renderWithStore(<ChatPanel channelID="c1" shouldRender />, [storeChatroomId('r1', 'c1'), storeNewMessage({ id: 'm1', content: 'hello **there**', author: { id: 'u1', displayName: 'Ann' } })]);
    await settle();
    expect(types()).toContain('CHANGE_CHAT_CHANNEL_ID');
    expect(await screen.findByText('there')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: labels['channelInfo.info.chatInputPlaceholder'] })).toBeTruthy();
  });
});
