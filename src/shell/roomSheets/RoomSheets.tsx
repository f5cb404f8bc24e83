/*
 * Draws the sheets that open over the room screen: adding shared or pasted links to the queue,
 * acting on one track, and picking another version of it. Every sheet gets the whole main view,
 * reads what to show from state and derived, and closes by editing the field that opened it or by
 * a call in ops. Adding links and joining a room run as tasks whose edits come after the await, so
 * a rejected call leaves the user's input in place. The exported component mounts these next to
 * the settings and nickname sheets and owns the one function that saves a track to the phone.
 */
import { useLayoutEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../../platform/PlatformProvider';
import { invitationToken } from '../../service/client/invitation';
import { ProviderHosts } from '../../service/client/providerHosts';
import type { QueueItem, Track } from '../../service/client/queueTypes';
import { savedAudioKey } from '../../storage/audioKeys';
import {
  pinNativeStoredAudio,
  resolveNativeStoredAudio,
  savedAudioStore,
} from '../../storage/nativeStoredAudio';
import {
  Button,
  colors,
  HeldDrawing,
  InlineError,
  Input,
  shareLink,
  Sheet,
  spacing,
  TrackRow,
  TrackRowCover,
  useSavedTrackState,
} from '../../kit';
import { trackAddKey } from '../mainView/mainViewModel';
import type { MainView } from '../mainView/useMainView';
import {
  joinNickname,
  saveTrackButtonLook,
  shareSheetLinks,
  shareTargetLine,
  splitTrackLinks,
  versionLabel,
} from './roomSheetRules';
import { createSaveTrack, saveTrackDisabled } from './saveTrack';
import { NicknameSheet, SettingsSheet } from './SettingsSheet';

type AnyTrack = Track | QueueItem;

/**
 * Shared by the two sheets that add links; each hands it to runTask together with the task.
 */
const ADDED_TEXT = 'Добавлено в очередь';

/**
 * Tells a queue entry from a plain track at run time. Both the missing field and an id that is not
 * a string give undefined, so callers need one check.
 */
const itemIdOf = (track: AnyTrack): string | undefined =>
  'id' in track && typeof track.id === 'string' ? track.id : undefined;

/**
 * Children must be one string. Mixed text therefore comes in as a template literal, because JSX
 * pieces side by side would arrive as an array.
 */
function Small({ children, center }: { children: string; center?: boolean }) {
  return <Text style={[styles.small, center ? styles.center : null]}>{children}</Text>;
}

/** The share sheet: links shared to the app from another one. */
function ShareSheet({ view }: { view: MainView }) {
  const { state, derived, room, ops, edit } = view;
  // Kept as the object itself, so that the add button can later tell by identity whether this same
  // share is still the current one.
  const share = state.incomingShare;
  // No share and a share without links both give an empty list, and the sheet then shows the hint
  // about supported services instead of any button.
  const urls = share?.urls ?? [];
  // This shortens only the drawing. With six links, four are listed and the rest becomes "И ещё
  // 2", but the add button still sends all six from urls.
  const { shown, more } = shareSheetLinks(urls);
  // otherRoomText has two empty forms: null keeps the room field hidden behind its button, while
  // an empty string shows the field with nothing typed. When no token can be read from the text,
  // the join button stays disabled.
  const token = state.otherRoomText === null ? null : invitationToken(state.otherRoomText);
  return (
    <Sheet
      visible={derived.shareSheetVisible}
      title="Добавить из другого приложения"
      swipeToDismiss
      onClose={() => edit({ incomingShare: null })}
    >
      <View style={styles.body}>
        {urls.length === 0 ? (
          <Small>Поделись ссылкой на отдельный трек из Яндекс Музыки, VK или YouTube Music.</Small>
        ) : (
          <>
            <Small>{shareTargetLine(derived.personalPlayer, room.session?.roomId)}</Small>
            {shown.map((url) => (
              <Text key={url} style={styles.link} numberOfLines={1}>
                {url}
              </Text>
            ))}
            {more ? <Small>{more}</Small> : null}
            <Button
              title="Добавить в очередь"
              icon="plus"
              disabled={!room.online}
              busy={derived.anyBusy}
              onPress={() =>
                void ops.runTask(async () => {
                  // Must come before the clearing edit: if adding rejects, the share stays in the
                  // state and the same links can be tried again.
                  await room.addTracks(urls);
                  // Another share can arrive while the tracks are being added. The comparison uses
                  // latestState because state belongs to the render that drew the button; clearing
                  // without it would throw the newer share away.
                  if (view.latestState().incomingShare === share) edit({ incomingShare: null });
                }, ADDED_TEXT)
              }
            />
            {state.otherRoomText === null ? (
              <Button
                title="Выбрать другую комнату"
                secondary
                onPress={() => edit({ otherRoomText: '' })}
              />
            ) : (
              <>
                <Input
                  value={state.otherRoomText}
                  onChangeText={(text) => edit({ otherRoomText: text })}
                  accessibilityLabel="Приглашение в другую комнату"
                  placeholder="Ссылка на комнату"
                  autoCorrect={false}
                  autoCapitalize="none"
                />
                <Button
                  title="Перейти в комнату"
                  secondary
                  busy={derived.anyBusy}
                  disabled={token === null}
                  onPress={() => {
                    // The disabled prop already covers this case; the check also narrows token to
                    // a non-null value for the call below.
                    if (token === null) return;
                    void ops.runTask(async () => {
                      // This sheet has no nickname field, so the blank first argument makes
                      // joinNickname fall back to the current display name, and to "Гость" when
                      // there is none.
                      await room.join(token, joinNickname('', room.session?.displayNickname));
                      // Only the room field is folded away. This edit leaves incomingShare alone,
                      // so joining does not by itself use up the shared links.
                      edit({ otherRoomText: null });
                    });
                  }}
                />
              </>
            )}
            <InlineError text={room.error} />
          </>
        )}
      </View>
    </Sheet>
  );
}

/** The add-music sheet: search, or paste links one per line. */
function AddMusicSheet({ view }: { view: MainView }) {
  const { state, derived, room, ops, edit } = view;
  // White space alone counts as blank. That agrees with splitTrackLinks, which finds no links in
  // such text, so the button cannot send an empty list.
  const blank = state.addMusicText.trim() === '';
  return (
    <Sheet
      visible={state.addMusicOpen}
      title="Добавить музыку"
      onClose={() => edit({ addMusicOpen: false })}
    >
      <View style={styles.body}>
        <Button
          title="Найти трек"
          icon="search"
          onPress={() => {
            // Only the open flag changes here, so links already pasted stay in addMusicText for
            // the next time the sheet opens.
            edit({ addMusicOpen: false });
            ops.setTab('search');
          }}
        />
        <Small>
          Или вставь ссылки на треки из Яндекс Музыки, VK или YouTube Music — каждую с новой строки.
        </Small>
        <Input
          value={state.addMusicText}
          onChangeText={(text) => edit({ addMusicText: text })}
          accessibilityLabel="Ссылки на треки"
          placeholder={`${ProviderHosts.yandex.webOrigin}/…`}
          autoCapitalize="none"
          autoCorrect={false}
          multiline
          textAlignVertical="top"
          style={styles.links}
        />
        <InlineError text={room.error} />
        <Button
          title="Добавить в очередь"
          secondary
          disabled={blank}
          busy={derived.anyBusy}
          onPress={() =>
            void ops.runTask(async () => {
              // The split is at any white space, not just at line ends, and keeps the order: "a b"
              // on one line and "c" on the next give three links.
              await room.addTracks(splitTrackLinks(view.state.addMusicText));
              // Reached only once addTracks has resolved. Clearing the text earlier would lose the
              // pasted links when the service refuses them.
              edit({ addMusicText: '', addMusicOpen: false });
            }, ADDED_TEXT)
          }
        />
      </View>
    </Sheet>
  );
}

/**
 * A component of its own because it calls a hook for the track. TrackSheet returns early when it
 * has no track, and a hook placed after that return would break React's rule that hooks run in the
 * same order on every render.
 */
function SaveTrackButton({
  track,
  preparing,
  disabled,
  onSave,
}: {
  track: AnyTrack;
  /**
   * Set while the track's key is in preparingSaves, which covers the time before the stored state
   * has anything to report.
   */
  preparing: boolean;
  /**
   * Means that a save cannot start at all. Unlike preparing, it greys the button but keeps the
   * ordinary "Сохранить на телефон" title.
   */
  disabled: boolean;
  onSave(track: AnyTrack): void;
}) {
  const state = useSavedTrackState(track, true);
  // The stored state wins over preparing: a state of 42 gives "Скачиваем · 42%" with progress 42
  // even while preparing is true. When the look has no progress, the prop is left out below
  // instead of being passed as undefined.
  const look = saveTrackButtonLook(state, preparing, disabled);
  return (
    <Button
      title={look.title}
      icon={look.icon}
      secondary
      disabled={!look.enabled}
      {...(look.progress !== undefined ? { progress: look.progress } : {})}
      onPress={() => onSave(track)}
    />
  );
}

/** The track sheet: every action on one track. */
function TrackSheet({ view, saveTrack }: { view: MainView; saveTrack(track: Track): void }) {
  const { state, derived, room, ops, edit } = view;
  // Has to stay above the early return, so that the hook runs both with and without a track.
  const ports = usePlatform();
  const track = state.sheetTrack;
  // sheetTrack doubles as the open flag. Without a track there is nothing to describe or to clear,
  // so a hidden sheet with an empty close handler takes its place.
  if (!track) return <Sheet visible={false} title="Трек" onClose={() => undefined} />;
  const id = itemIdOf(track);
  // Only an explicit false blocks playing and queueing; a track whose available field is missing
  // counts as available.
  const unavailable = track.available === false;
  const host = derived.isHost;
  const inQueue = derived.sheetTrackInQueue;
  // Compared with busyPriority below, so that the spinner shows for this track only. A queue entry
  // with the id item-1 gives "track:item-1"; a track outside the queue, or one with an empty id,
  // is named by its url.
  const playKey = `track:${inQueue && id ? id : track.url}`;
  // The map stores the client with which each add was started. An add begun with an earlier client
  // therefore does not make the button busy after room.api has been replaced.
  const adding = state.addingTracks.get(trackAddKey(track)) === room.api;
  // Has to be the key form that preparingSaves holds, built from provider and track id, such as
  // ["yandex","42"]; otherwise the save button would not show that a save is being prepared.
  const key = savedAudioKey(track);
  // A plain track may lack the field altogether, hence the in test. Without a nickname the whole
  // line is left out.
  const addedBy = 'addedBy' in track ? track.addedBy?.nickname : undefined;
  return (
    <Sheet
      visible
      title="Трек"
      swipeToDismiss
      showsVerticalScrollIndicator={false}
      onClose={() => edit({ sheetTrack: null })}
    >
      <View style={styles.body}>
        <View style={styles.summary}>
          <TrackRowCover uri={track.artwork ?? null} size={56} track={track} />
          <View style={styles.summaryText}>
            <Text style={styles.title} numberOfLines={2}>
              {track.title?.trim() ? track.title : 'Без названия'}
            </Text>
            <Text style={styles.artist} numberOfLines={1}>
              {track.artist?.trim() ? track.artist : track.provider}
            </Text>
            {addedBy ? <Small>{`Добавил: ${addedBy}`}</Small> : null}
          </View>
        </View>
        <InlineError text={room.error} />
        {host && !derived.offlineOnly && !unavailable ? (
          <Button
            title="Включить сейчас"
            icon="play"
            disabled={!room.online}
            busy={derived.busyPriority === playKey}
            onPress={() => void ops.playNow(track, undefined, inQueue ? id : undefined)}
          />
        ) : null}
        <Button
          title={derived.sheetTrackQueued ? 'Уже в очереди' : 'Добавить в очередь'}
          icon={derived.sheetTrackQueued ? 'check' : 'plus'}
          disabled={derived.sheetTrackQueued || derived.offlineOnly || unavailable}
          busy={adding}
          onPress={() => void ops.addToQueue(track)}
        />
        <Button
          title={derived.sheetTrackFavourite ? 'Убрать из избранного' : 'Сохранить в избранное'}
          icon="heart"
          secondary
          onPress={() => {
            // Not awaited: the sheet closes right after the press, whatever becomes of the toggle.
            void ops.toggleFavouriteTrack(track);
            edit({ sheetTrack: null });
          }}
        />
        {host && track.provider === 'yandex' ? (
          <Button
            title="Волна по треку"
            icon="activity"
            secondary
            disabled={!room.online || unavailable}
            busy={derived.busyPriority === `wave:${track.url}`}
            onPress={() => void ops.startWave(track)}
          />
        ) : null}
        <Button
          title="Найти версию без цензуры"
          icon="search"
          secondary
          busy={state.versionsBusy}
          onPress={() => void ops.findVersions(track)}
        />
        <SaveTrackButton
          track={track}
          preparing={state.preparingSaves.has(key)}
          disabled={saveTrackDisabled(
            track,
            view.roomDownloader() !== null,
            resolveNativeStoredAudio(track),
          )}
          onSave={saveTrack}
        />
        <Button
          title="Поделиться треком"
          icon="share"
          secondary
          onPress={() =>
            void shareLink(track.url, undefined, ports.share).catch(() =>
              room.setError('Не удалось поделиться треком.'),
            )
          }
        />
        {inQueue ? (
          <Button
            title="Убрать из очереди"
            icon="minus-circle"
            secondary
            busy={derived.anyBusy}
            onPress={() => void ops.removeFromQueue(track)}
          />
        ) : null}
      </View>
    </Sheet>
  );
}

/** The versions sheet: other versions of a track found on YouTube Music. */
function VersionsSheet({ view }: { view: MainView }) {
  const { state, derived, ops } = view;
  // Also the open flag of this sheet: null hides it, and its content is drawn only with a track.
  const track = state.versionsTrack;
  // Picks only the label of the rows. A host looking at versions of a queue entry is offered a
  // replacement, everyone else an addition to the queue; the press goes to chooseVersion either
  // way.
  const replaces = derived.isHost && track !== null && itemIdOf(track) !== undefined;
  return (
    <Sheet visible={track !== null} title="Версии" onClose={() => ops.closeVersions()}>
      {track ? (
        <View style={styles.body}>
          <View style={styles.summary}>
            <TrackRowCover uri={track.artwork ?? null} size={56} track={track} />
            <View style={styles.summaryText}>
              <Text style={styles.title} numberOfLines={2}>
                {track.title?.trim() ? track.title : 'Трек'}
              </Text>
              {track.artist ? <Text style={styles.artist}>{track.artist}</Text> : null}
            </View>
          </View>
          <InlineError text={state.versionsError} />
          {state.versionsBusy ? <ActivityIndicator color={colors.text} /> : null}
          {state.versionResults.map((version) => (
            <View key={version.url}>
              <TrackRow
                track={version}
                favourite={derived.favouriteURLs.has(version.url)}
                onFavourite={(t) => void ops.toggleFavouriteTrack(t)}
                actionLabel={replaces ? 'Заменить версию' : 'Добавить в очередь'}
                onPress={(t) => {
                  // The rows stay drawn while versionsBusy is set, so presses on them are dropped
                  // here in the meantime.
                  if (!view.state.versionsBusy) void ops.chooseVersion(t);
                }}
              />
              <Small>{versionLabel(version)}</Small>
            </View>
          ))}
          {!state.versionsBusy && !state.versionsError && state.versionResults.length === 0 ? (
            <Small>Другие версии не найдены.</Small>
          ) : null}
        </View>
      ) : null}
    </Sheet>
  );
}

/** The room screen's own sheets, shown and hidden by the main view's state. */
export function RoomSheets({ view }: { view: MainView }) {
  // The save reads the newest view when its steps run, not the one of the render that began it.
  const latest = useRef(view);
  // Filled on the first save and kept for as long as the component is mounted, so later renders
  // reuse the same function.
  const save = useRef<((track: Track) => Promise<void>) | null>(null);
  // Without a dependency list this runs after every commit. As a layout effect it finishes before
  // the new frame is painted, so a press on that frame already finds its view here. Writing the
  // ref during rendering could leave it with a view that React never committed.
  useLayoutEffect(() => {
    latest.current = view;
  });
  // Made anew on each render, which is harmless because everything that must last lives in the two
  // refs.
  const saveTrack = (track: Track) => {
    // The dependencies are read once, by the first call. They are functions over latest for that
    // reason: plain values would stay those of the render in which the first save was pressed.
    save.current ??= createSaveTrack({
      latestRoom: () => latest.current.room,
      preparingSaves: () => latest.current.state.preparingSaves,
      // The set is replaced as a whole through edit, not changed in place, so the state update
      // carries a new value to the track sheet.
      setPreparingSaves: (keys) => latest.current.edit({ preparingSaves: keys }),
      // May give null. A save can then still copy an audio file that is already stored, but cannot
      // download one.
      downloader: () => latest.current.roomDownloader(),
      setToast: (text) => latest.current.showToast(text),
      savedStore: savedAudioStore,
      resolveStored: resolveNativeStoredAudio,
      pinStored: pinNativeStoredAudio,
    });
    // Nothing waits for the promise; the save reports its own outcome through the toast and the
    // room's error text.
    void save.current(track);
  };
  // A sheet added here must also make roomSheetOpen true while it is visible, since the drawing is
  // held whenever that flag is false.
  return (
    // Closed sheets keep their drawing; the room's changes reach a sheet as it opens.
    <HeldDrawing held={!view.derived.roomSheetOpen}>
      <ShareSheet view={view} />
      <AddMusicSheet view={view} />
      <TrackSheet view={view} saveTrack={saveTrack} />
      <VersionsSheet view={view} />
      <SettingsSheet view={view} />
      <NicknameSheet view={view} />
    </HeldDrawing>
  );
}

/**
 * The flex of summaryText gives the texts the width left beside the cover, which is what makes
 * long titles cut off at their line limit. The minimum height of links keeps the paste field
 * several lines tall while it is empty.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.md, paddingBottom: spacing.sm },
  small: { color: colors.muted, fontSize: 12, lineHeight: 18 },
  center: { textAlign: 'center' },
  link: { color: colors.text, fontSize: 13 },
  links: { minHeight: 100, paddingTop: 14, paddingBottom: 14 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  summaryText: { flex: 1, gap: 2 },
  title: { color: colors.text, fontSize: 16, fontWeight: '600' },
  artist: { color: '#a0a09d', fontSize: 13.5 },
});
