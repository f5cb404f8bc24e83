/*
 * Draws the room's settings sheet and the sheet that asks for a nickname. The personal, offline,
 * host and online flags of the view decide which buttons the settings show: a host can clear the
 * queue, while a guest gets the skip vote in its place. Clearing the queue, leaving a shared room
 * and deleting it first ask through showAlert, and the work starts only from the confirming
 * button. Both sheets edit the same nicknameText, so what is typed in one also stands in the
 * other.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePlatform } from '../../platform/PlatformProvider';
import { invitationToken } from '../../service/client/invitation';
import { nicknameError, nicknameInputLimit } from '../../service/client/nickname';
import { PRODUCTION_ORIGIN } from '../../service/client/serviceSettings';
import { Button, colors, Feather, InlineError, Input, showAlert, Sheet, spacing } from '../../kit';
import type { MainView } from '../mainView/useMainView';
import { PushNotificationSettings } from '../notifications/PushNotificationSettings';
import { joinNickname, settingsRoleLine, voteButtonTitle } from './roomSheetRules';

// The settings sheet and the nickname sheet of a room.

function Small({ children, center }: { children: string; center?: boolean }) {
  return <Text style={[styles.small, center ? styles.center : null]}>{children}</Text>;
}

/** The cover tint switch: one control for assistive technology, a drawn switch inside. */
function CoverTintSwitch({ view }: { view: MainView }) {
  // The whole row is the control, and the switch drawn in it only mirrors enabled. Two props hide
  // that drawing because each serves one platform: importantForAccessibility is for Android and
  // accessibilityElementsHidden for iOS.
  const { enabled, setEnabled } = view.coverTint;
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel="Оттенок от обложки"
      aria-checked={enabled}
      onPress={() => setEnabled(!enabled)}
      style={styles.switchRow}
    >
      <View style={styles.summaryText}>
        <Text style={styles.title}>Оттенок от обложки</Text>
        <Small>На вкладках комнаты</Small>
      </View>
      <View
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        style={[styles.track, enabled ? styles.trackOn : null]}
      >
        <View style={[styles.knob, enabled ? styles.knobOn : null]} />
      </View>
    </Pressable>
  );
}

/**
 * Stays mounted while closed, so settingsOpen is passed both to the sheet and to the notification
 * settings. The flags combine: an offline-only player leaves with one press, while a room that has
 * lost its connection shows the confirmed exit and also the exit on this device alone. The vote
 * button needs canVote to be exactly true, so it is disabled when there is no vote at all.
 */
export function SettingsSheet({ view }: { view: MainView }) {
  const { state, derived, room, ops, edit } = view;
  const ports = usePlatform();
  // Can be missing, hence the optional reads below. A missing or empty display name is shown as
  // "Слушатель".
  const session = room.session;
  // Changes the open flag only. An invitation that was not followed stays in inviteText and is
  // offered again when the sheet is next opened.
  const close = () => edit({ settingsOpen: false });
  // An empty inviteText means that no invitation is waiting. Text without a readable token gives
  // null as well, and both hide the whole join block.
  const inviteToken = state.inviteText !== '' ? invitationToken(state.inviteText) : null;
  const offline = derived.offlineOnly;
  return (
    <Sheet visible={state.settingsOpen} title="Настройки" swipeToDismiss onClose={close}>
      <View style={styles.body}>
        <View style={styles.summary}>
          <Feather name="user" size={24} color={colors.text} />
          <View style={styles.summaryText}>
            <Text style={styles.title}>{session?.displayNickname || 'Слушатель'}</Text>
            <Small>{settingsRoleLine(derived.personalPlayer, derived.isHost, room.online)}</Small>
          </View>
        </View>
        <InlineError text={room.error} />
        {!derived.personalPlayer && !offline ? (
          <Button
            title="Вернуться в личный режим"
            icon="headphones"
            secondary
            disabled={derived.anyBusy}
            onPress={() => void ops.enterPersonalRoom()}
          />
        ) : null}
        <CoverTintSwitch view={view} />
        <PushNotificationSettings visible={state.settingsOpen} />
        <Button
          title="Обратная связь"
          icon="message-square"
          secondary
          onPress={() =>
            void ports.linking
              .openURL(`${PRODUCTION_ORIGIN}/feedback`)
              .catch(() =>
                showAlert(
                  'Не удалось открыть сайт',
                  'Попробуй открыть форму обратной связи ещё раз.',
                  undefined,
                  ports.alert,
                ),
              )
          }
        />
        {derived.isHost ? (
          <>
            {!offline ? (
              <Button
                title="Пригласить друзей"
                icon="user-plus"
                secondary
                disabled={derived.anyBusy}
                onPress={() => ops.openRoomInvite()}
              />
            ) : null}
            <Button
              title="Очистить очередь"
              icon="trash-2"
              secondary
              busy={derived.anyBusy}
              onPress={() =>
                showAlert(
                  'Очистить очередь?',
                  'Треки из очереди будут удалены.',
                  [
                    { text: 'Отмена', style: 'cancel' },
                    {
                      text: 'Очистить',
                      style: 'destructive',
                      // Starts the task only from the confirming button; the cancel entry has no
                      // handler, so it just dismisses the alert.
                      onPress: () => void ops.runTask(() => room.command('clear')),
                    },
                  ],
                  ports.alert,
                )
              }
            />
          </>
        ) : (
          <Button
            title={voteButtonTitle(room.vote)}
            icon="skip-forward"
            secondary
            disabled={room.vote?.canVote !== true}
            busy={derived.anyBusy}
            onPress={() => void ops.runTask(() => room.castVote())}
          />
        )}
        {inviteToken ? (
          <>
            <Small>Открыто новое приглашение. Переход сменит текущую комнату.</Small>
            <Input
              value={state.nicknameText}
              onChangeText={(text) => edit({ nicknameText: text })}
              placeholder="Твой никнейм"
              accessibilityLabel="Никнейм для новой комнаты"
              maxLength={nicknameInputLimit}
            />
            {derived.nicknameInvalid ? <InlineError text={nicknameError} /> : null}
            <Button
              title="Перейти по приглашению"
              busy={derived.anyBusy}
              disabled={derived.nicknameInvalid}
              onPress={() => {
                // Remembers which invitation the press was for, because inviteText can be replaced
                // while the join is running. The check after the await compares against this
                // value.
                const followed = view.state.inviteText;
                void ops.runTask(async () => {
                  // A blank nickname field falls back to the current display name: "" with "Аня"
                  // joins as "Аня". The token is the one from this render, so it belongs to the
                  // invitation remembered above.
                  await room.join(
                    inviteToken,
                    joinNickname(view.state.nicknameText, session?.displayNickname),
                  );
                  // A newer invitation that came meanwhile stays offered in the open sheet.
                  if (view.latestState().inviteText === followed)
                    edit({ inviteText: '', settingsOpen: false });
                });
              }}
            />
          </>
        ) : null}
        {offline ? (
          <Button
            title="Выйти из офлайн-плеера"
            icon="log-out"
            secondary
            busy={derived.anyBusy}
            onPress={() =>
              void ops.runTask(async () => {
                // The offline player asks for no confirmation. If leaving rejects, the close below
                // is skipped and the sheet stays open.
                await room.leave();
                close();
              })
            }
          />
        ) : (
          <Button
            title="Выйти из комнаты"
            icon="log-out"
            secondary
            disabled={derived.anyBusy}
            onPress={() =>
              showAlert(
                'Выйти из комнаты?',
                'Твоё избранное останется на этом устройстве.',
                [
                  { text: 'Остаться', style: 'cancel' },
                  {
                    text: 'Выйти',
                    style: 'destructive',
                    // showAlert is given callbacks, so the task has to begin here; wrapping the
                    // alert itself in runTask would not cover the leaving.
                    onPress: () =>
                      void ops.runTask(async () => {
                        // False leaves the room in existence; the delete button below makes the
                        // same call with true.
                        await room.leave(false);
                        close();
                      }),
                  },
                ],
                ports.alert,
              )
            }
          />
        )}
        {!offline && derived.isHost && session?.canDeleteRoom ? (
          <Button
            title="Удалить комнату"
            secondary
            disabled={derived.anyBusy}
            onPress={() =>
              showAlert(
                'Удалить комнату?',
                'Воспроизведение остановится, участники будут отключены.',
                [
                  { text: 'Остаться', style: 'cancel' },
                  {
                    text: 'Удалить',
                    style: 'destructive',
                    // Reached only by a connected-mode host whose session has canDeleteRoom; the
                    // button is not drawn for anyone else.
                    onPress: () =>
                      void ops.runTask(async () => {
                        // True is what turns leaving into deleting the room, so the two confirm
                        // handlers must not be merged without keeping this argument.
                        await room.leave(true);
                        // Runs only after the deletion has succeeded, so a failed one leaves the
                        // settings open for another try.
                        close();
                      }),
                  },
                ],
                ports.alert,
              )
            }
          />
        ) : null}
        {!offline && !room.online ? (
          <Button
            title="Выйти только на этом устройстве"
            secondary
            disabled={derived.anyBusy}
            onPress={() => {
              // Offered only while the room is not online. It is neither awaited nor run as a
              // task, so the sheet closes at once instead of waiting for forget to finish.
              void room.forget();
              close();
            }}
          />
        ) : null}
        <Small center>kavro · Музыка рядом</Small>
      </View>
    </Sheet>
  );
}

/**
 * Opened by the session and not by the user: it is visible exactly while needsNickname is true,
 * and a missing session keeps it hidden. It cannot be dismissed and its close handler is empty, so
 * it goes away only when that flag changes. The error line follows nicknameInvalid and the button
 * follows nicknameValid; when neither is set, the button is disabled and the line shows the room's
 * error instead.
 */
export function NicknameSheet({ view }: { view: MainView }) {
  const { state, derived, room, ops, edit } = view;
  return (
    <Sheet
      visible={room.session?.needsNickname === true}
      title="Как тебя называть?"
      dismissible={false}
      onClose={() => undefined}
    >
      <View style={styles.body}>
        <Input
          value={state.nicknameText}
          onChangeText={(text) => edit({ nicknameText: text })}
          accessibilityLabel="Никнейм"
          placeholder="Твой никнейм"
          maxLength={nicknameInputLimit}
        />
        <InlineError text={derived.nicknameInvalid ? nicknameError : room.error} />
        <Button
          title="Продолжить"
          disabled={!derived.nicknameValid}
          busy={derived.anyBusy}
          onPress={() => void ops.runTask(() => room.updateProfile(view.state.nicknameText))}
        />
      </View>
    </Sheet>
  );
}

/**
 * The switch sizes depend on each other. A width of 46 less 3 of padding on both sides leaves 40,
 * so the knob of 22 travels 18 when alignSelf moves it to the end. The height of 28 leaves the
 * same 3 above and below the knob. Each radius is half the height, which makes the ends and the
 * knob round.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.md, paddingBottom: spacing.sm },
  small: { color: colors.muted, fontSize: 12, lineHeight: 18 },
  center: { textAlign: 'center' },
  summary: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  summaryText: { flex: 1, gap: 2 },
  title: { color: colors.text, fontSize: 16, fontWeight: '600' },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: 6 },
  track: {
    width: 46,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.soft,
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  trackOn: { backgroundColor: '#5a5a58' },
  knob: { width: 22, height: 22, borderRadius: 11, backgroundColor: '#8a8a88' },
  knobOn: { alignSelf: 'flex-end', backgroundColor: colors.white },
});
