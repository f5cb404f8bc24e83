// The pieces every collection page is built from: the header with its collage, the track row,
// the loading row and the list settings.
import { memo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  Text,
  View,
  type ScrollViewProps,
} from 'react-native';

import { useWindowMetrics } from '../platform/PlatformProvider';
import type { Track } from '../service/client/queueTypes';
import type { TrackRowStatus } from '../service/client/trackMatching';
import {
  colors,
  Cover,
  Feather,
  Icon,
  IconButton,
  Input,
  Ionicons,
  s,
  SmoothPress,
  TrackFavouriteButton,
  TrackPress,
  TrackProvider,
  TrackRowCover,
} from '../kit';
import {
  collageArtworks,
  collectionRowModel,
  headerArtwork,
  headerLayout,
  type CollectionKind,
} from './collectionRules';
import { favouritesPicture } from './personalPictures';

export type { CollectionKind } from './collectionRules';

/**
 * Spread onto views that only decorate the text beside them. The first flag hides the subtree from
 * VoiceOver and the second from TalkBack, so both are needed, and pointerEvents lets touches fall
 * through. `as const` keeps the strings as literal types, which the View props demand.
 */
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  pointerEvents: 'none',
} as const;

/** The phone's favourites picture, filling its square as the home tile shows it. */
function FavouritesArt({ size }: { size: number }) {
  return (
    <Image
      source={favouritesPicture}
      resizeMode="cover"
      style={[styles.favouritesArt, { width: size, height: size }]}
    />
  );
}

/**
 * Draws the covers that collageArtworks picks as an overlapping fan. When it picks none, one
 * square of the same size stands in, with an icon at half the size, so 32.5 for the default 65.
 */
export function CollectionCovers({
  tracks,
  size = 65,
}: {
  tracks: readonly Pick<Track, 'artwork'>[];
  size?: number;
}) {
  // Each uri is also the React key of its cover below, so the strings in this list have to be
  // distinct.
  const covers = collageArtworks(tracks);
  // Every cover after the first is pulled 18 left over its neighbour. Three covers of 65 therefore
  // take 65 + 2 × 47 = 159 across, before rotation. Later siblings are painted on top, so the last
  // cover lies uppermost.
  return (
    <View {...hidden} style={styles.collage} testID="collection-covers">
      {covers.length === 0 ? (
        <View style={[styles.collagePlaceholder, { width: size, height: size }]}>
          <Feather name="rotate-cw" size={size / 2} color={colors.muted} />
        </View>
      ) : (
        covers.map((uri, index) => (
          <View
            key={uri}
            testID="collection-cover"
            style={{
              marginLeft: index === 0 ? 0 : -18,
              transform: [
                { translateY: COLLAGE_SHIFT[index] ?? 0 },
                { rotate: COLLAGE_TURN[index] ?? '0deg' },
              ],
            }}
          >
            <Cover uri={uri} size={size} radius={8} />
          </View>
        ))
      )}
    </View>
  );
}

/**
 * Turn and vertical shift are looked up by a cover's position, so this array and COLLAGE_SHIFT go
 * together. A position past the end gets '0deg' and 0 from the fallbacks above. Standing below the
 * component is fine, because both constants are read only when it renders, after the module has
 * been evaluated.
 */
const COLLAGE_TURN = ['-7deg', '3deg', '8deg'];
/**
 * Negative moves up: the first cover rises 10, the second drops 1 and the third drops 13, so the
 * fan falls from left to right.
 */
const COLLAGE_SHIFT = [-10, 1, 13];

/**
 * A controlled field: the header keeps no copy of the text, so whatever onChange receives must
 * come back as `value` or the typing is lost. The clear button is just onChange('') and is drawn
 * only while the value is not empty.
 */
export interface CollectionSearch {
  value: string;
  onChange(text: string): void;
  placeholder: string;
  onSubmit?(): void;
}

/**
 * Leaving out a handler removes its control rather than disabling it: no onBack means no back row,
 * no search means no field, and the actions row goes when both onPlayAll and onShuffle are
 * missing.
 */
export interface CollectionHeaderProps {
  /**
   * Also decides the picture: 'history' shows none, 'favorites' shows the bundled image whatever
   * `artwork` says, and the other kinds show the cover that headerArtwork returns.
   */
  kind?: CollectionKind;
  title: string;
  subtitle?: string;
  artwork?: string;
  /**
   * Feeds two things: headerArtwork may use it for the main cover, and the fan is drawn from it
   * when the layout has room. Passing it does not by itself make the fan appear.
   */
  collage?: readonly Track[];
  onBack?(): void;
  onPlayAll?(): void;
  onShuffle?(): void;
  /**
   * Disables both buttons, while shuffleDisabled adds to it for shuffle alone, so playing can stay
   * possible when shuffling is not.
   */
  actionsDisabled?: boolean;
  shuffleDisabled?: boolean;
  search?: CollectionSearch;
}

/**
 * The look is split over two views. The outer pressable takes the flex share and the dimming, and
 * the inner view carries the background and the minimum height. `label` is the spoken name, which
 * the icon-only shuffle button has no text to supply.
 */
function ActionButton({
  label,
  disabled,
  onPress,
  wide,
  children,
}: {
  label: string;
  disabled: boolean;
  onPress(): void;
  wide?: boolean;
  children: ReactNode;
}) {
  return (
    <SmoothPress
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[wide ? styles.grow : null, disabled ? styles.dimmed : null]}
    >
      <View style={wide ? styles.playButton : styles.shuffleButton}>{children}</View>
    </SmoothPress>
  );
}

/**
 * Combines three rule results, the size layout, the main picture and the optional fan, and then
 * adds the controls whose handlers were given. It holds no state of its own, so a change comes
 * from new props or new window metrics.
 */
export function CollectionHeader({
  kind = 'playlist',
  title,
  subtitle,
  artwork,
  collage,
  onBack,
  onPlayAll,
  onShuffle,
  actionsDisabled = false,
  shuffleDisabled = false,
  search,
}: CollectionHeaderProps) {
  const metrics = useWindowMetrics();
  // Width and font scale are both inputs, so rotating the device or changing the system text size
  // gives new artwork sizes and may switch to the tighter title or drop the fan.
  const layout = headerLayout(kind, metrics.width, metrics.fontScale);
  const art = headerArtwork(kind, artwork, collage);
  return (
    <View style={styles.header}>
      {onBack ? (
        <View style={styles.backRow}>
          <IconButton name="arrow-left" label="Назад" onPress={onBack} />
        </View>
      ) : null}
      <View style={styles.hero}>
        {kind === 'history' ? null : (
          <View {...hidden} testID="collection-artwork">
            {kind === 'favorites' ? (
              <FavouritesArt size={layout.artworkSize} />
            ) : (
              <Cover uri={art} size={layout.artworkSize} radius={10} />
            )}
          </View>
        )}
        <View style={styles.heroTexts}>
          <Text
            accessibilityRole="header"
            numberOfLines={3}
            style={[styles.title, layout.tightTitle ? styles.tightTitle : null]}
          >
            {title}
          </Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </View>
        {layout.showCollage && collage ? (
          <CollectionCovers tracks={collage} size={layout.collageSize} />
        ) : null}
      </View>
      {onPlayAll || onShuffle ? (
        <View style={styles.actions}>
          {onPlayAll ? (
            <ActionButton label="Воспроизвести" disabled={actionsDisabled} onPress={onPlayAll} wide>
              <Ionicons name="play" size={18} color={colors.ink} />
              <Text style={styles.playText}>Воспроизвести</Text>
            </ActionButton>
          ) : null}
          {onShuffle ? (
            <ActionButton
              label="Перемешать"
              disabled={actionsDisabled || shuffleDisabled}
              onPress={onShuffle}
            >
              <Icon name="shuffle" size={20} />
            </ActionButton>
          ) : null}
        </View>
      ) : null}
      {search ? (
        <View style={styles.search}>
          <Icon name="search" size={18} color={colors.muted} />
          <Input
            value={search.value}
            onChangeText={search.onChange}
            placeholder={search.placeholder}
            accessibilityLabel={search.placeholder}
            autoCorrect={false}
            autoCapitalize="none"
            returnKeyType="search"
            onSubmitEditing={search.onSubmit ? () => search.onSubmit?.() : undefined}
            style={styles.searchInput}
          />
          {search.value !== '' ? (
            <IconButton name="x" label="Очистить поиск" onPress={() => search.onChange('')} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

export interface CollectionTrackRowProps {
  track: Track;
  /**
   * Handed back to onPress with the track. Rows without it call onPress with one argument only.
   */
  index?: number;
  /**
   * The callbacks receive the track, so a list can give the same function to every row. A new
   * closure for each row would change identity on each render and defeat the memo around the row.
   */
  onPress(track: Track, index?: number): void;
  onMore?(track: Track): void;
  onFavourite?(track: Track): void;
  onAdd?(track: Track): void;
  favourite?: boolean;
  /**
   * Swaps the plus for a check. Whether the button can still be pressed is a separate answer,
   * model.addDisabled, which collectionRowModel works out.
   */
  added?: boolean;
  adding?: boolean;
  actionLabel?: string;
  playbackStatus?: TrackRowStatus;
}

function CollectionTrackRowView({
  track,
  index,
  onPress,
  onMore,
  onFavourite,
  onAdd,
  favourite = false,
  added = false,
  adding = false,
  actionLabel,
  playbackStatus = null,
}: CollectionTrackRowProps) {
  // Labels, availability and the state of the add button come from this one call, so what is drawn
  // and what is spoken rest on the same inputs.
  const model = collectionRowModel(track, { added, adding, actionLabel, playbackStatus });
  // Goes to TrackPress as row.trailing and not among its children, which keeps these buttons apart
  // from the cover and texts that make up the main press area. An action without a handler leaves
  // no gap.
  const trailing = (
    <>
      {onFavourite ? (
        <TrackFavouriteButton track={track} favourite={favourite} onFavourite={onFavourite} />
      ) : null}
      {onAdd ? (
        <TrackPress
          circular
          style={s.iconButton}
          accessibilityRole="button"
          accessibilityLabel={model.addLabel}
          aria-disabled={model.addDisabled}
          aria-busy={model.addBusy}
          disabled={model.addDisabled}
          onPress={() => onAdd(track)}
        >
          {model.addBusy ? (
            <ActivityIndicator size="small" color={colors.text} />
          ) : (
            <Feather name={added ? 'check' : 'plus'} size={21} color={colors.text} />
          )}
        </TrackPress>
      ) : null}
      {onMore ? (
        <IconButton
          trackAction
          name="more-horizontal"
          label={`Действия с ${model.title}`}
          onPress={() => onMore(track)}
        />
      ) : null}
    </>
  );
  // The long press and its spoken hint both hang on onMore, so the hint is never announced for a
  // row that has no actions. An unavailable track is only dimmed here: its press still reaches
  // onPress, and the receiver has to deal with it.
  return (
    <TrackPress
      row={{ style: [styles.row, model.available ? null : styles.unavailable], trailing }}
      style={styles.rowMain}
      accessibilityRole="button"
      accessibilityLabel={model.label}
      accessibilityHint={onMore ? 'Удерживай, чтобы открыть действия с треком' : undefined}
      aria-busy={playbackStatus === 'loading'}
      onPress={() => (index === undefined ? onPress(track) : onPress(track, index))}
      onLongPress={onMore ? () => onMore(track) : undefined}
    >
      <TrackRowCover
        uri={track.artwork}
        size={52}
        radius={8}
        status={playbackStatus}
        track={track}
      />
      <View style={styles.rowTexts}>
        <Text numberOfLines={1} style={s.trackTitle}>
          {model.title}
        </Text>
        {model.artistLine !== null ? (
          <Text numberOfLines={1} style={s.trackArtist}>
            {model.artistLine}
          </Text>
        ) : null}
        <TrackProvider provider={track.provider} />
      </View>
    </TrackPress>
  );
}

/** One collection row, redrawn only when an input changes identity. */
export const CollectionTrackRow = memo(CollectionTrackRowView);

/**
 * The role and label sit on the spinner itself, because there is no visible text to tell a screen
 * reader what is loading.
 */
export function CollectionLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator
        color={colors.text}
        accessibilityRole="progressbar"
        accessibilityLabel="Загружаем треки"
      />
    </View>
  );
}

/** The settings every collection list starts from. */
export const collectionListProps = {
  contentContainerStyle: { width: '100%', maxWidth: 820, alignSelf: 'center' },
  keyboardShouldPersistTaps: 'handled',
  keyboardDismissMode: 'on-drag',
  showsVerticalScrollIndicator: false,
} as const satisfies ScrollViewProps;

/**
 * Track rows reach the header's inset of 16 in two parts, a margin of 8 and a padding of 8, so
 * change them together. The back row's -10 moves its button to 6 from the edge, which makes up for
 * the space inside the button.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingBottom: 12, gap: 14 },
  backRow: { flexDirection: 'row', marginLeft: -10 },
  hero: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  heroTexts: { flex: 1, gap: 6 },
  title: { color: colors.text, fontSize: 26, fontWeight: '700', lineHeight: 31 },
  tightTitle: { fontSize: 22, lineHeight: 27 },
  subtitle: { color: colors.muted, fontSize: 14 },
  favouritesArt: { borderRadius: 10, backgroundColor: colors.soft },
  collage: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingRight: 8 },
  collagePlaceholder: {
    borderRadius: 8,
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actions: { flexDirection: 'row', gap: 10 },
  playButton: {
    minHeight: 48,
    borderRadius: 16,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  shuffleButton: {
    width: 56,
    minHeight: 48,
    borderRadius: 16,
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playText: { color: colors.ink, fontSize: 15, fontWeight: '600' },
  dimmed: { opacity: 0.45 },
  grow: { flex: 1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 14,
    borderRadius: 14,
    backgroundColor: colors.panel,
  },
  searchInput: { flex: 1, backgroundColor: 'transparent', borderWidth: 0, paddingHorizontal: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, marginHorizontal: 8 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 7 },
  rowTexts: { flex: 1, gap: 3 },
  unavailable: { opacity: 0.45 },
  loading: { paddingVertical: 48, alignItems: 'center' },
});
