import { lazy, Suspense } from 'react';
import { StyleSheet } from 'react-native';
import { Twemoji } from '../../ui/Twemoji';
import { textColor } from '../../ui/theme';
import type { MarkdownRendererProps } from './MarkdownRenderer';

export type MessageMarkdownProps = MarkdownRendererProps;

let loading: Promise<typeof import('./MarkdownRenderer')> | null = null;

/** Starts loading the renderer; the first message or description then shows without waiting. */
export function preloadMarkdown(): Promise<typeof import('./MarkdownRenderer')> {
  loading ??= import('./MarkdownRenderer');
  return loading;
}

const LazyRenderer = lazy(() => preloadMarkdown().then((module) => ({ default: module.MarkdownRenderer })));

/** The text drawn from its Markdown; until the renderer has loaded, its words as they were typed. */
export function MessageMarkdown(props: MessageMarkdownProps) {
  const fallback = <Twemoji text={props.text} style={[styles.text, props.darkMode && styles.dark]} />;
  return (
    <Suspense fallback={fallback}>
      <LazyRenderer {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16, color: textColor },
  dark: { color: '#d7dbe2' },
});
