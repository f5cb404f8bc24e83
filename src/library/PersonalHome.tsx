/*
 * Draws the home tab as one scrolling column whose cards and tiles report taps through the
 * callbacks in the props. Window size and font scale go through homeLayout, and the result decides
 * how the two tiles are arranged and sized; the mix props go through mixCard, which decides what
 * the mix card says and whether it can be pressed. The pieces are memoised and get only the props
 * they use, so a change in one leaves the others alone as long as their callbacks keep their
 * identity. The only state kept here is the history tile's set of covers that failed to load.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { memo, type ReactNode, useMemo, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { usePlatform, useWindowMetrics } from '../platform/PlatformProvider';
import { colors, Feather, PlaybackLoadingBar, showAlert, SmoothPress } from '../kit';
import type { FeatherName } from '../kit';
import type { MixState } from './slotTypes';
import {
  coverSlots,
  historyCovers,
  HOME_TEXT,
  homeLayout,
  mixCard,
  withFailedCover,
  type HomeLayout,
} from './personalHome';
import { favouritesPicture, historyPicture } from './personalPictures';
import { HOME_WARNING } from './waveTheme';


export interface PersonalHomeProps {
  /**
   * While false, the find row stands above the wave; with a current track the row is left out.
   */
  hasCurrentTrack: boolean;
  /**
   * Artwork is unknown on purpose of typing: historyCovers has to work out which entries give a
   * usable image address.
   */
  recentTracks: readonly { artwork?: unknown }[];
  /**
   * A ready element placed between the find row and the mix card; this component neither reads nor
   * changes it.
   */
  wave: ReactNode;
  mixState: MixState;
  mixMessage: string | null;
  /**
   * Used twice: mixCard takes it into account for the card, and a non-empty text also adds the
   * alert button beside it.
   */
  mixError: string | null;
  mixFinished: boolean;
  onHistory(): void;
  onMix(): void;
  onFavourites(): void;
  onInvite(): void;
  onFind(): void;
}

/**
 * Takes a subtree out of the screen reader's path, the first property on iOS and the second on
 * Android. It suits parts whose meaning the surrounding button's label already gives.
 */
const decorative = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** The host's home tab: find, the wave, the common mix, the history and favourites, friends. */
export const PersonalHome = memo(function PersonalHome(props: PersonalHomeProps) {
  const metrics = useWindowMetrics();
  const { width, height, fontScale } = metrics;
  // Keyed on the three numbers and not on the metrics object, so a new object with equal numbers
  // returns the same layout. The memoised tiles compare layout by identity and would otherwise
  // render again.
  const layout = useMemo(() => homeLayout(width, height, fontScale), [width, height, fontScale]);
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.scrollContent}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.content}>
        {props.hasCurrentTrack ? null : (
          <RowControl icon="search" text={HOME_TEXT.find} onPress={props.onFind} />
        )}
        {props.wave}
        <MixCard
          mixState={props.mixState}
          mixMessage={props.mixMessage}
          mixError={props.mixError}
          mixFinished={props.mixFinished}
          onMix={props.onMix}
        />
        <View style={[styles.tiles, layout.column && styles.tilesColumn]}>
          <HistoryTile layout={layout} tracks={props.recentTracks} onPress={props.onHistory} />
          <FavouritesTile layout={layout} onPress={props.onFavourites} />
        </View>
        <View style={{ marginTop: layout.shortWindow ? 2 : 12 }}>
          <RowControl icon="users" text={HOME_TEXT.invite} onPress={props.onInvite} />
        </View>
      </View>
    </ScrollView>
  );
});

/**
 * The visible text is also the accessibility label, so the two icons need no wording of their own.
 */
const RowControl = memo(function RowControl({
  icon,
  text,
  onPress,
}: {
  icon: FeatherName;
  text: string;
  onPress(): void;
}) {
  return (
    <SmoothPress
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.rowControl}
    >
      <View style={styles.rowInner}>
        <Feather name={icon} size={19} color={colors.text} />
        <Text style={styles.rowText}>{text}</Text>
        <Feather name="arrow-right" size={18} color={colors.muted} />
      </View>
    </SmoothPress>
  );
});

/**
 * Picked from the home's props so that a changed type there reaches the card without a second
 * edit.
 */
type MixCardProps = Pick<
  PersonalHomeProps,
  'mixState' | 'mixMessage' | 'mixError' | 'mixFinished' | 'onMix'
>;

/**
 * The error button is a sibling of the main press area, not a child of it. It therefore stays
 * pressable while the card is disabled, and a tap on it opens the full error text without also
 * calling onMix.
 */
const MixCard = memo(function MixCard({
  mixState,
  mixMessage,
  mixError,
  mixFinished,
  onMix,
}: MixCardProps) {
  const ports = usePlatform();
  // A missing face draws no circle, 'loading' draws the bar, and other values are used directly as
  // icon names. The 'play' glyph alone is moved 2 to the right, because a triangle centred by its
  // box looks shifted to the left.
  const card = mixCard({ mixState, mixMessage, mixError, mixFinished });
  return (
    <View style={[styles.mix, card.highlighted && styles.mixActive]}>
      <SmoothPress
        accessibilityRole="button"
        accessibilityLabel={card.label}
        accessibilityHint={card.hint}
        aria-disabled={card.disabled}
        aria-busy={card.busy}
        disabled={card.disabled}
        onPress={onMix}
        style={styles.mixButton}
      >
        <View style={styles.mixInner}>
          <Feather name="shuffle" size={21} color={colors.text} />
          <View style={styles.mixTexts}>
            <Text style={styles.mixTitle}>{HOME_TEXT.mixTitle}</Text>
            <Text
              style={[styles.mixStatus, card.warned && styles.warning]}
              numberOfLines={1}
              accessibilityLiveRegion="polite"
            >
              {card.status}
            </Text>
          </View>
          {card.face ? (
            <View style={styles.mixFace} {...decorative}>
              {card.face === 'loading' ? (
                <PlaybackLoadingBar width={22} color={colors.ink} />
              ) : (
                <Feather
                  name={card.face}
                  size={17}
                  color={colors.ink}
                  style={card.face === 'play' ? styles.playGlyph : undefined}
                />
              )}
            </View>
          ) : null}
        </View>
      </SmoothPress>
      {mixError ? (
        <SmoothPress
          accessibilityRole="button"
          accessibilityLabel={HOME_TEXT.mixErrorButton}
          onPress={() => void showAlert(HOME_TEXT.mixTitle, mixError, undefined, ports.alert)}
          style={styles.mixError}
        >
          <Feather name="alert-circle" size={20} color={HOME_WARNING} />
        </SmoothPress>
      ) : null}
    </View>
  );
});

/**
 * Children become a backdrop that fills the tile, with the gradient over them and the caption on
 * top, so the order of the elements matters. The backdrop is absolutely positioned and adds no
 * height, which is why the minimum height is set explicitly. The gradient appends two alpha digits
 * to colors.bg, so that colour has to be a six-digit hex value. In a row the tiles share the width
 * through flex: 1; in a column that would act on the height, so it is dropped.
 */
function Tile({
  caption,
  layout,
  onPress,
  children,
}: {
  caption: string;
  layout: HomeLayout;
  onPress(): void;
  children: ReactNode;
}) {
  return (
    <SmoothPress
      accessibilityRole="button"
      accessibilityLabel={caption}
      onPress={onPress}
      style={[styles.tile, { minHeight: layout.tileMinHeight }, !layout.column && styles.tileRow]}
    >
      <View style={[styles.tileInner, { minHeight: layout.tileMinHeight }]}>
        <View style={StyleSheet.absoluteFill} {...decorative}>
          {children}
          <LinearGradient
            colors={[`${colors.bg}00`, `${colors.bg}e6`]}
            locations={[0.35, 1]}
            style={StyleSheet.absoluteFill}
          />
        </View>
        <View style={styles.caption}>
          <Text style={styles.captionText} numberOfLines={1}>
            {caption}
          </Text>
          <Feather name="arrow-right" size={16} color={colors.text} />
        </View>
      </View>
    </SmoothPress>
  );
}

const HistoryTile = memo(function HistoryTile({
  layout,
  tracks,
  onPress,
}: {
  layout: HomeLayout;
  tracks: readonly { artwork?: unknown }[];
  onPress(): void;
}) {
  // Addresses whose image failed to load. The updater form below starts from the newest set, so
  // two covers failing before the next render build on each other. A new set makes historyCovers
  // run again, and with no covers left the tile falls back to the drawn picture.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const covers = useMemo(() => historyCovers(tracks, failed), [tracks, failed]);
  const slots = coverSlots(covers.length);
  // With a size of 60 and an overlap of 20, three covers take 60 + 40 + 40 = 140 across, since
  // each one after the first starts 20 inside its neighbour. The fallback picture's box would be
  // 156 by 102.
  const size = layout.coverSize;
  return (
    <Tile caption={HOME_TEXT.history} layout={layout} onPress={onPress}>
      {covers.length > 0 ? (
        <View style={[styles.fan, { paddingBottom: 26 }]}>
          {covers.map((uri, index) => {
            // coverSlots must give at least one slot per cover; the assertion only quiets the
            // compiler, and a missing slot would throw at translateY. The address is also the
            // React key, so covers must not contain the same one twice.
            const slot = slots[index]!;
            return (
              <Image
                key={uri}
                testID="history-cover"
                source={{ uri }}
                onError={() => setFailed((now) => withFailedCover(now, uri, tracks))}
                style={[
                  styles.cover,
                  {
                    width: size,
                    height: size,
                    marginLeft: index === 0 ? 0 : -layout.coverOverlap,
                    transform: [{ translateY: slot.translateY }, { rotate: `${slot.rotate}deg` }],
                  },
                ]}
              />
            );
          })}
        </View>
      ) : (
        <View style={[styles.fan, { paddingBottom: 26 }]}>
          <Image
            source={historyPicture}
            resizeMode="contain"
            style={{ width: size * 2.6, height: size * 1.7 }}
          />
        </View>
      )}
    </Tile>
  );
});

/**
 * In the wide layout the picture is held to 188 across and centred on a gradient, so it is not
 * stretched over the whole tile; otherwise it covers the tile and is cropped to fit.
 */
const FavouritesTile = memo(function FavouritesTile({
  layout,
  onPress,
}: {
  layout: ReturnType<typeof homeLayout>;
  onPress(): void;
}) {
  return (
    <Tile caption={HOME_TEXT.favourites} layout={layout} onPress={onPress}>
      {layout.wideFavourites ? (
        <LinearGradient
          colors={['#3b1620', colors.panel]}
          style={[StyleSheet.absoluteFill, styles.centered]}
        >
          <Image source={favouritesPicture} resizeMode="cover" style={styles.favouritesWide} />
        </LinearGradient>
      ) : (
        <Image source={favouritesPicture} resizeMode="cover" style={styles.fill} />
      )}
    </Tile>
  );
});

/**
 * The column is centred and stops growing at 860: a 1000 wide window leaves 968 inside the
 * padding, so 54 stays free on each side. Tiles clip their overflow, which keeps turned covers
 * inside the rounded corners.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 160 },
  content: { width: '100%', maxWidth: 860, alignSelf: 'center', gap: 12 },
  rowControl: {
    borderRadius: 18,
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.line,
  },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  rowText: { flex: 1, color: colors.text, fontSize: 16, fontWeight: '600' },
  mix: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    backgroundColor: colors.panel,
    borderWidth: 1,
    borderColor: colors.line,
  },
  mixActive: { backgroundColor: '#1f1f1d', borderColor: '#55554f' },
  mixButton: { flex: 1 },
  mixInner: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  mixTexts: { flex: 1, gap: 2 },
  mixTitle: { color: colors.text, fontSize: 17, fontWeight: '700' },
  mixStatus: { color: colors.muted, fontSize: 13.5 },
  warning: { color: HOME_WARNING },
  mixFace: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playGlyph: { marginLeft: 2 },
  mixError: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  tiles: { flexDirection: 'row', gap: 12 },
  tilesColumn: { flexDirection: 'column' },
  tile: { borderRadius: 20, overflow: 'hidden', backgroundColor: colors.panel },
  tileRow: { flex: 1 },
  tileInner: { justifyContent: 'flex-end' },
  caption: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 14 },
  captionText: { flex: 1, color: colors.text, fontSize: 15, fontWeight: '700' },
  fan: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  cover: { borderRadius: 8, backgroundColor: colors.soft, borderWidth: 1, borderColor: colors.bg },
  centered: { alignItems: 'center', justifyContent: 'center' },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  favouritesWide: { width: '100%', maxWidth: 188, height: '100%' },
});
