import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import LinearGradient from 'react-native-linear-gradient';
import { useSelector } from 'react-redux';
import type { RootState } from '../../app/store/rootState';
import { ChannelTabs, type ChannelTab } from '../../state/app/constants';
import type { Channel } from '../../state/channels/types';
import {
  getChannelCardAvatarSize,
  getChannelNameFontSize,
  getChannelTabsFontSize,
  getChannelTabsIconSize,
  getChannelTabsMargin,
  getHomeDescNumberOfLines,
  getHomeTitleNumberOfLines,
  getSmallTextSize,
  isPortrait,
} from '../../support/device';
import { Icon, type IconName } from '../../ui/Icon';
import { useLabels } from '../../ui/labels';
import { Twemoji } from '../../ui/Twemoji';
import { accentColor, defaultBgColor, selectorColor, textColor } from '../../ui/theme';
import { MessageMarkdown } from '../chat/MessageMarkdown';
import { markdownToPlainText } from '../chat/plainText';
import { panelTexts, tagLine, viewersOnKey, type PanelTexts } from './channelInfoTexts';
import { gradientGenerator } from './colors';
import { ChatPanel, FollowButton } from './lazyControls';

export interface ScrollableHandle {
  scrollToTop(): void;
}

export interface ChannelInfoPanelProps {
  data: Channel | null;
  /** The card is opened: follow control and tabs. */
  isInChannelInfo?: boolean;
  /** A list card, without player. */
  noPlayer?: boolean;
  isBlocked?: boolean;
  isLive?: boolean;
  isReplay?: boolean;
  replayText?: string;
  viewers?: number;
  userIsFollowing?: boolean;
  currentChannelTab?: ChannelTab;
  onChangeChannelTab?: (tab: ChannelTab) => void;
  isNameDisplayed?: boolean;
  onKeyboardEvent?: (shown: boolean) => void;
  /** Receives the handle that scrolls the panel's text back to its top. */
  onScrollable?: (handle: ScrollableHandle | null) => void;
  /** A closed card's panel that fills the card: the room under its texts shows the channel's own description. */
  fillsCard?: boolean;
}

const selectCulture = (state: RootState) => state.i18n.culture;

const tabs: readonly { tab: ChannelTab; label: 'channelInfo.button.chat' | 'channelInfo.button.now' | 'channelInfo.button.about'; icon: IconName }[] = [
  { tab: ChannelTabs.CHAT, label: 'channelInfo.button.chat', icon: 'message-text' },
  { tab: ChannelTabs.NOW, label: 'channelInfo.button.now', icon: 'ticket-account' },
  { tab: ChannelTabs.ABOUT, label: 'channelInfo.button.about', icon: 'information-outline' },
];

/** A channel's logo, title, viewers and texts; opened, its follow control and the CHAT, NOW and ABOUT tabs. */
export function ChannelInfoPanel(props: ChannelInfoPanelProps) {
  const { data, isInChannelInfo = false, noPlayer = false, isBlocked = false, isNameDisplayed = true, fillsCard = false } = props;
  const texts = panelTexts(props);
  const opened = isInChannelInfo && !noPlayer;
  return (
    <View style={[styles.panel, (opened || fillsCard) && styles.openedPanel]}>
      {isNameDisplayed && <NameBlock {...props} texts={texts} opened={opened} />}
      {opened ? (
        <OpenedPages {...props} texts={texts} />
      ) : (
        <ClosedTexts texts={texts} isBlocked={isBlocked} hasRecord={Boolean(data)} fillsCard={fillsCard} />
      )}
    </View>
  );
}

function NameBlock(props: ChannelInfoPanelProps & { texts: PanelTexts; opened: boolean }) {
  const labels = useLabels();
  const culture = useSelector(selectCulture);
  const { data, noPlayer = false, isBlocked = false, isLive = false, isReplay = false, viewers = 0, texts, opened } = props;
  const avatarSize = getChannelCardAvatarSize();
  const showLogo = noPlayer || isPortrait();
  const showViewers = (isLive || isReplay) && !isBlocked && !noPlayer;
  const titleStyle = [styles.title, { fontSize: getChannelNameFontSize() }, noPlayer && styles.titleOnStrip];

  const row = (
    <View style={styles.nameRow}>
      {showLogo &&
        (data?.logo && !isBlocked ? (
          <Image source={{ uri: data.logo }} style={[styles.logo, { width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2 }]} accessibilityIgnoresInvertColors />
        ) : (
          <View style={[styles.logo, styles.logoFilled, { width: avatarSize, height: avatarSize, borderRadius: avatarSize / 2 }]} />
        ))}
      <View style={styles.nameTexts}>
        <Twemoji text={texts.shownTitle} style={titleStyle} numberOfLines={opened ? 2 : getHomeTitleNumberOfLines()} />
        {showViewers && (
          <View style={styles.viewerLine}>
            <Icon name="eye-outline" size={16} color={textColor} />
            <Text style={styles.viewerText}>
              {' '}
              {viewers}
              {texts.shownTitle !== texts.channelName && (
                <>
                  {labels[viewersOnKey(viewers, culture)]}
                  <Text style={styles.bold}>{texts.channelName}</Text>
                </>
              )}
            </Text>
          </View>
        )}
      </View>
    </View>
  );

  if (noPlayer) {
    const gradient = gradientGenerator(data?.color ?? '');
    const colors = gradient.color1 && gradient.color2 ? [gradient.color1, gradient.color2] : [defaultBgColor.color1, defaultBgColor.color2];
    return (
      <LinearGradient colors={colors} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.strip}>
        {row}
      </LinearGradient>
    );
  }
  return (
    <View style={[styles.nameBlock, !opened && styles.divider]}>
      {row}
      {opened && data && (
        <View style={styles.follow}>
          <FollowButton channel={data} />
        </View>
      )}
    </View>
  );
}

function ClosedTexts({ texts, isBlocked, hasRecord, fillsCard }: { texts: PanelTexts; isBlocked: boolean; hasRecord: boolean; fillsCard: boolean }) {
  if (!hasRecord || isBlocked) return null;
  const description = texts.broadcastDescription || texts.channelDescription;
  const tags = texts.broadcastTags.length ? texts.broadcastTags : texts.channelTags;
  if (!description && !tags.length) return null;
  // The broadcast's words came first; the channel's own follow where the card has room.
  const about = fillsCard && texts.broadcastDescription !== '' && texts.channelDescription !== '';
  return (
    <View style={[styles.closedTexts, fillsCard && styles.openedPanel]}>
      {description !== '' && <Twemoji text={markdownToPlainText(description)} style={styles.description} numberOfLines={getHomeDescNumberOfLines()} />}
      {tags.length > 0 && <Twemoji text={tagLine(tags)} style={styles.tags} />}
      {about && <AboutInRoom name={texts.channelName} description={texts.channelDescription} />}
    </View>
  );
}

const aboutLineHeight = 20;
const aboutPaddingTop = 10;

/** The channel's name and description, in as many whole lines as the room below the texts holds. */
function AboutInRoom({ name, description }: { name: string; description: string }) {
  const [lines, setLines] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setLines(Math.floor((event.nativeEvent.layout.height - aboutPaddingTop) / aboutLineHeight) - 1);
  return (
    <View style={styles.aboutRoom} onLayout={onLayout}>
      {lines > 0 && (
        <>
          <Twemoji text={name} style={[styles.aboutText, styles.bold]} numberOfLines={1} />
          <Twemoji text={markdownToPlainText(description)} style={styles.aboutText} numberOfLines={lines} />
        </>
      )}
    </View>
  );
}

function OpenedPages(props: ChannelInfoPanelProps & { texts: PanelTexts }) {
  const labels = useLabels();
  const { data, currentChannelTab = ChannelTabs.ABOUT, onChangeChannelTab, isNameDisplayed = true, onKeyboardEvent, onScrollable, texts } = props;
  const window = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState(0);
  const pageWidth = measuredWidth || window.width;
  const selectedIndex = Math.max(
    0,
    tabs.findIndex((entry) => entry.tab === currentChannelTab),
  );

  const nowRef = useRef<ScrollView>(null);
  const aboutRef = useRef<ScrollView>(null);
  const scrollToTop = useCallback(() => {
    nowRef.current?.scrollTo({ y: 0, animated: false });
    aboutRef.current?.scrollTo({ y: 0, animated: false });
  }, []);
  // The card may hand a new callback at every drawing: the handle is given once and taken back once.
  const handTo = useRef(onScrollable);
  handTo.current = onScrollable;
  useEffect(() => {
    handTo.current?.({ scrollToTop });
    return () => handTo.current?.(null);
  }, [scrollToTop]);

  // The row of pages slides to the selected one; a new width puts it in place at once.
  const shift = useRef(new Animated.Value(-selectedIndex * pageWidth)).current;
  const placedWidth = useRef(pageWidth);
  useEffect(() => {
    const target = -selectedIndex * pageWidth;
    if (placedWidth.current !== pageWidth) {
      placedWidth.current = pageWidth;
      shift.setValue(target);
      return undefined;
    }
    const slide = Animated.timing(shift, { toValue: target, duration: 250, easing: Easing.out(Easing.quad), useNativeDriver: false });
    slide.start();
    return () => slide.stop();
  }, [selectedIndex, pageWidth, shift]);

  const onLayout = (event: LayoutChangeEvent) => setMeasuredWidth(Math.round(event.nativeEvent.layout.width));
  const iconSize = getChannelTabsIconSize();
  const tabFont = { fontSize: getChannelTabsFontSize() };
  const tabMargin = { marginHorizontal: getChannelTabsMargin() };

  return (
    <View style={styles.opened} onLayout={onLayout}>
      {isNameDisplayed && (
        <View style={styles.tabBar} accessibilityRole="tablist">
          {tabs.map((entry) => {
            const selected = entry.tab === currentChannelTab;
            const label = labels[entry.label] ?? '';
            return (
              <Pressable
                key={entry.tab}
                accessibilityRole="tab"
                accessibilityLabel={label}
                accessibilityState={{ selected }}
                aria-selected={selected}
                onPress={() => onChangeChannelTab?.(entry.tab)}
                style={[styles.tab, tabMargin, selected && styles.tabSelected]}
              >
                <Icon name={entry.icon} size={iconSize} color={textColor} />
                <Text style={[styles.tabText, tabFont]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
      <View style={styles.pagesWindow}>
        <Animated.View style={[styles.pages, { width: pageWidth * tabs.length, transform: [{ translateX: shift }] }]}>
          <Page width={pageWidth} shown={selectedIndex === 0}>
            {data && <ChatPanel channelID={data.id} shouldRender onKeyboardEvent={onKeyboardEvent} />}
          </Page>
          <Page width={pageWidth} shown={selectedIndex === 1}>
            <ScrollView ref={nowRef} contentContainerStyle={styles.pageText}>
              <NowPage {...props} texts={texts} />
            </ScrollView>
          </Page>
          <Page width={pageWidth} shown={selectedIndex === 2}>
            <ScrollView ref={aboutRef} contentContainerStyle={styles.pageText}>
              {(texts.channelName !== '' || texts.channelDescription !== '') && (
                <>
                  <Twemoji text={texts.channelName} style={[styles.pageTitle, styles.bold]} />
                  {texts.channelDescription !== '' && <MessageMarkdown text={texts.channelDescription} />}
                </>
              )}
              {texts.channelTags.length > 0 && <Twemoji text={tagLine(texts.channelTags)} style={styles.pageTags} />}
            </ScrollView>
          </Page>
        </Animated.View>
      </View>
    </View>
  );
}

/** A page beside the others; one that is moved out of sight is also out of reach of keys and readers. */
function Page({ width, shown, children }: { width: number; shown: boolean; children: React.ReactNode }) {
  const hidden = shown ? {} : ({ inert: true, 'aria-hidden': true } as object);
  return (
    <View style={[styles.page, { width }]} pointerEvents={shown ? 'auto' : 'none'} importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'} {...hidden}>
      {children}
    </View>
  );
}

function NowPage({ isLive = false, isReplay = false, replayText = '', userIsFollowing = false, texts }: ChannelInfoPanelProps & { texts: PanelTexts }) {
  const labels = useLabels() as Record<string, string | undefined>;
  const what = isLive ? 'nowLive' : isReplay ? 'nowReplay' : 'nowOffline';
  return (
    <>
      {isReplay && !userIsFollowing && <Text style={[styles.bold, styles.centred, styles.notFollowing]}>{labels['channelInfo.info.replayNotFollowing']}</Text>}
      {texts.broadcastTitle !== '' ? (
        <Twemoji text={texts.broadcastTitle} style={[styles.pageTitle, styles.bold]} />
      ) : texts.broadcastDescription === '' ? (
        <View style={styles.nowState}>
          <Twemoji text={labels[`channelInfo.info.${what}Emoji`] ?? ''} style={styles.nowEmoji} />
          <Text style={[styles.pageTitle, styles.centred]}>{labels[`channelInfo.info.${what}`]}</Text>
        </View>
      ) : null}
      {isReplay && replayText !== '' && <Twemoji text={`→ ${replayText}`} style={styles.replayLine} />}
      {texts.broadcastDescription !== '' && <MessageMarkdown text={texts.broadcastDescription} />}
      {texts.broadcastTags.length > 0 && <Twemoji text={tagLine(texts.broadcastTags)} style={styles.pageTags} />}
    </>
  );
}

const styles = StyleSheet.create({
  panel: { width: '100%' },
  openedPanel: { flex: 1 },
  strip: { width: '100%', paddingHorizontal: 12, paddingVertical: 10 },
  nameBlock: { width: '100%', paddingHorizontal: 12, paddingVertical: 10, backgroundColor: '#ffffff' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#d7dbe2' },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  logo: { marginRight: 12, overflow: 'hidden' },
  logoFilled: { backgroundColor: accentColor },
  nameTexts: { flex: 1 },
  title: { color: textColor, fontWeight: 'bold' },
  titleOnStrip: { color: '#ffffff', textShadowColor: 'rgba(0, 0, 0, 0.6)', textShadowOffset: { width: 0, height: 1 }, textShadowRadius: 3 },
  viewerLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  viewerText: { color: textColor, fontSize: 14 },
  bold: { fontWeight: 'bold' },
  follow: { marginTop: 8, alignItems: 'flex-start' },
  closedTexts: { paddingHorizontal: 12, paddingVertical: 8, backgroundColor: '#ffffff' },
  description: { color: textColor, fontSize: getSmallTextSize() },
  tags: { color: textColor, fontSize: 14, marginTop: 6 },
  aboutRoom: { flex: 1, overflow: 'hidden', marginTop: 12, paddingTop: aboutPaddingTop, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#d7dbe2' },
  aboutText: { color: textColor, fontSize: 15, lineHeight: aboutLineHeight },
  opened: { flex: 1, width: '100%', backgroundColor: '#ffffff' },
  tabBar: { flexDirection: 'row', justifyContent: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#d7dbe2' },
  tab: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: selectorColor },
  tabText: { marginLeft: 6, color: textColor, fontWeight: 'bold' },
  pagesWindow: { flex: 1, overflow: 'hidden' },
  pages: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
  pageText: { padding: 16, paddingBottom: 80 },
  pageTitle: { fontSize: 18, color: textColor, marginBottom: 8 },
  pageTags: { color: textColor, fontSize: 14, marginTop: 10 },
  centred: { textAlign: 'center' },
  notFollowing: { color: textColor, fontSize: 16, marginBottom: 12 },
  nowState: { alignItems: 'center', marginVertical: 12 },
  nowEmoji: { fontSize: 48 },
  replayLine: { color: textColor, fontSize: 16, marginBottom: 8 },
});
