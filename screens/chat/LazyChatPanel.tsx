import { lazy, Suspense } from 'react';
import { ScreenLoading } from '../../ui/ScreenLoading';
import type { ChatPanelProps } from './ChatPanel';

// The chat shows only in an opened channel: its code loads then, not with the feed.
const ChatPanel = lazy(() => import('./ChatPanel').then((module) => ({ default: module.ChatPanel })));

/** The chat panel, with a spinner while its code loads. */
export function LazyChatPanel(props: ChatPanelProps) {
  if (!props.shouldRender) return null;
  return (
    <Suspense fallback={<ScreenLoading />}>
      <ChatPanel {...props} />
    </Suspense>
  );
}
