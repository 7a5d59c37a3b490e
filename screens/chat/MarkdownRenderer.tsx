import { useMemo, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type GestureResponderEvent, type ImageStyle, type TextStyle } from 'react-native';
import Markdown, { MarkdownIt, type ASTNode, type RenderRules } from 'react-native-markdown-display';
import { isIOS } from '../../support/device';
import { Twemoji } from '../../ui/Twemoji';
import { linksColor, textColor } from '../../ui/theme';
import { bulletLineHeight } from './bulletLine';
import { isOpenableLink, openMessageLink, showsAnotherAddress } from './markdownLinks';

// The Markdown renderer itself: heavy (markdown-it and its tables), so it loads on demand
// through MessageMarkdown.

export interface MarkdownRendererProps {
  text: string;
  noMarginOnParagraph?: boolean;
  darkMode?: boolean;
  inline?: boolean;
}

const lightGrey = '#d7dbe2';
const webImage = /^https?:\/\//i;

function createParser() {
  const parser = MarkdownIt({ typographer: true, linkify: true });
  // A link whose address may not open is not a link at all: it stays in the text as typed.
  parser.validateLink = (address: string) => isOpenableLink(address);
  return parser;
}

const blockParser = createParser();

/** Inline mode reads only inline marks, so a message stays on the line of its author's name. */
const inlineParser = {
  parse: (source: string, env: object) => blockParser.parseInline(source, env),
};

function sheet(darkMode: boolean, noMarginOnParagraph: boolean) {
  const body = darkMode ? lightGrey : textColor;
  const monospace = isIOS() ? 'Courier' : 'monospace';
  const heading = (fontSize: number): TextStyle => ({ fontSize, fontWeight: 'bold', color: body, lineHeight: Math.round(fontSize * 1.25) });
  return StyleSheet.create({
    body: { fontSize: 16, color: body },
    code_inline: { fontFamily: monospace, backgroundColor: 'transparent' },
    code_block: { fontFamily: monospace, backgroundColor: 'transparent' },
    fence: { fontFamily: monospace, backgroundColor: 'transparent' },
    link: { color: linksColor },
    heading1: heading(32),
    heading2: heading(24),
    heading3: heading(22),
    heading4: heading(20),
    heading5: heading(18),
    heading6: heading(16),
    bullet_list_icon: { fontSize: 40, lineHeight: bulletLineHeight() },
    paragraph: noMarginOnParagraph ? { marginTop: 0, marginBottom: 0 } : { marginTop: 10, marginBottom: 10 },
    // A paragraph lays its runs out in a row: its text may shrink to the row's width, so it wraps.
    textgroup: { flexShrink: 1 },
    image: { alignSelf: 'center' },
    table: { marginTop: 10, marginBottom: 10 },
  });
}

function openPressed(address: string) {
  return (event?: GestureResponderEvent) => {
    // On the web the link is an <a>: the app opens it itself, in a tab over the app.
    event?.preventDefault?.();
    openMessageLink(address);
  };
}

type Styles = Record<string, TextStyle>;

// On the web a link is a real <a>: reachable by Tab, and its address shown on hover.
const webHref = (address: string) => ({ href: address }) as object;

/** The words a node shows, its children's included. */
function shownWords(node: ASTNode): string {
  return node.content + node.children.map(shownWords).join('');
}

function rules(inline: boolean): RenderRules {
  const inlineBlocks: RenderRules = inline
    ? {
        body: (node: ASTNode, children: ReactNode[]) => <Text key={node.key}>{children}</Text>,
        paragraph: (node: ASTNode, children: ReactNode[]) => <Text key={node.key}>{children}</Text>,
      }
    : {};
  return {
    ...inlineBlocks,
    text: (node: ASTNode, _children: ReactNode[], _parents: ASTNode[], styles: Styles, inherited: TextStyle = {}) => (
      <Twemoji key={node.key} text={node.content} style={[styles.text, inherited]} />
    ),
    link: (node: ASTNode, children: ReactNode[], _parents: ASTNode[], styles: Styles) => {
      const address: unknown = node.attributes.href;
      if (!isOpenableLink(address)) return <Text key={node.key}>{children}</Text>;
      // Words that show one address over a link to another would mislead: the link shows where it goes.
      return (
        <Text key={node.key} style={styles.link} accessibilityRole="link" onPress={openPressed(address)} {...webHref(address)}>
          {showsAnotherAddress(shownWords(node), address) ? address : children}
        </Text>
      );
    },
    blocklink: (node: ASTNode, children: ReactNode[], _parents: ASTNode[], styles: Styles) => {
      const address: unknown = node.attributes.href;
      if (!isOpenableLink(address)) return <View key={node.key}>{children}</View>;
      return (
        <Pressable key={node.key} accessibilityRole="link" onPress={openPressed(address)} style={styles.blocklink}>
          <View style={styles.image}>{children}</View>
        </Pressable>
      );
    },
    image: (node: ASTNode, _children: ReactNode[], _parents: ASTNode[], styles: Styles) => {
      const source: unknown = node.attributes.src;
      if (typeof source !== 'string' || !webImage.test(source)) return null;
      const alt = typeof node.attributes.alt === 'string' ? node.attributes.alt : '';
      return (
        <Image
          key={node.key}
          source={{ uri: source }}
          accessibilityLabel={alt}
          accessibilityIgnoresInvertColors
          resizeMode="contain"
          style={[styles.image as ImageStyle, pictureSize]}
        />
      );
    },
  };
}

const pictureSize = { width: '100%', aspectRatio: 16 / 9 } as const;

/** A message or a channel text drawn from its Markdown, with emoji pictures and safe links. */
export function MarkdownRenderer({ text, noMarginOnParagraph = false, darkMode = false, inline = false }: MarkdownRendererProps) {
  const style = useMemo(() => sheet(darkMode, noMarginOnParagraph), [darkMode, noMarginOnParagraph]);
  const renderRules = useMemo(() => rules(inline), [inline]);
  return (
    <Markdown style={style} rules={renderRules} markdownit={inline ? inlineParser : blockParser} mergeStyle>
      {text}
    </Markdown>
  );
}
