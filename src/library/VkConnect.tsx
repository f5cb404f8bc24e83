// The VK panel at the top of the library and the VK sheet: VK ID sign-in, its return, closed
// privacy settings, the re-check, and changing or disconnecting the account.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button, colors, Cover, Feather, InlineError, s, Sheet } from '../kit';

import {
  VK_ATTEMPT_HINT,
  VK_PRIVACY_MANUAL,
  VK_UNAVAILABLE_TEXT,
  vkPanelModel,
  vkSheetVisible,
  type ConnectionState,
  type ConnectionView,
} from './connectionRules';
import type { LibraryProfile } from './libraryTypes';
import type { Provider } from '../service/client/queueTypes';
import type { VkIdSignIn } from './vkIdSignIn';

/**
 * Narrows the sign-in object to the calls made here, so a test or another owner can supply just
 * these.
 */
type VkActions = Pick<
  VkIdSignIn,
  'start' | 'openAgain' | 'cancel' | 'recheck' | 'revealVkPrivacy' | 'disconnectVk' | 'retryFinish'
>;

/**
 * state and view are handed together to vkPanelModel, whose answer decides what is drawn. The
 * components keep no state, so the panel changes only when new props arrive.
 */
export interface VkPanelProps {
  state: ConnectionState;
  view: ConnectionView;
  vk: VkActions;
}

/**
 * The placeholder has the same size of 44 and radius of 22 as the cover, so the text beside it
 * does not move when a picture is present. A missing title leaves an empty line.
 */
function ProfileHead({ profile }: { profile: LibraryProfile }) {
  return (
    <View style={styles.head}>
      {profile.avatar ? (
        <Cover uri={profile.avatar} size={44} radius={22} />
      ) : (
        <View style={styles.avatar}>
          <Feather name="user" size={20} color={colors.muted} />
        </View>
      )}
      <View style={styles.headText}>
        <Text style={s.small}>Аккаунт VK</Text>
        <Text style={s.trackTitle} numberOfLines={1}>
          {profile.title ?? ''}
        </Text>
      </View>
    </View>
  );
}

/**
 * A retry handler is passed only when the model allows it, and it repeats the finishing step
 * through retryFinish, not the whole sign-in. The method is handed over as a bare reference, so it
 * must work without its object as this; the same goes for disconnectVk in the sheet.
 */
function NoticeAndError({ model, vk }: { model: ReturnType<typeof vkPanelModel>; vk: VkActions }) {
  return (
    <>
      {model.notice ? (
        <Text style={styles.notice} accessibilityLiveRegion="polite">
          {model.notice}
        </Text>
      ) : null}
      <InlineError text={model.error} onRetry={model.retry ? vk.retryFinish : undefined} />
    </>
  );
}

/**
 * Shown while a sign-in attempt is open, in the panel and the sheet alike. Both buttons are locked
 * while busy, so reopening and cancelling cannot be started over a running step. void drops the
 * returned promises: nothing here waits for them.
 */
function AttemptActions({ busy, vk }: { busy: boolean; vk: VkActions }) {
  return (
    <>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {VK_ATTEMPT_HINT}
      </Text>
      <Button
        title="Открыть вход в VK"
        icon="external-link"
        secondary
        disabled={busy}
        onPress={() => void vk.openAgain()}
      />
      <Button title="Отменить вход" secondary disabled={busy} onPress={() => void vk.cancel()} />
    </>
  );
}

/**
 * The blocks below are separate conditions and not branches of one choice, so several can show at
 * once, such as the privacy help together with the re-check. Which combinations occur is up to
 * vkPanelModel. Connecting from here passes false to start, while changing the account in the
 * sheet passes true.
 */
export function VkPanel({ state, view, vk }: VkPanelProps) {
  const model = vkPanelModel(state, view);
  return (
    <View style={styles.panel}>
      {model.profile ? (
        <ProfileHead profile={model.profile} />
      ) : (
        <Text style={styles.title} accessibilityRole="header">
          Твоя музыка из VK
        </Text>
      )}
      <NoticeAndError model={model} vk={vk} />
      {model.finishing ? (
        <View style={styles.row} accessibilityLiveRegion="polite">
          <ActivityIndicator color={colors.muted} />
          <Text style={s.small}>Подключаем VK…</Text>
        </View>
      ) : null}
      {model.privacy ? (
        <View style={styles.block}>
          <Text style={styles.heading}>{model.privacy.heading}</Text>
          <Text style={styles.text}>{model.privacy.instruction}</Text>
          <Button
            title="Открыть приватность VK"
            icon="external-link"
            secondary
            disabled={model.busy}
            onPress={() => void vk.revealVkPrivacy()}
          />
          {model.privacy.manual ? (
            <Text style={styles.text} accessibilityLiveRegion="polite">
              {VK_PRIVACY_MANUAL}
            </Text>
          ) : null}
        </View>
      ) : null}
      {model.unavailable ? <Text style={styles.text}>{VK_UNAVAILABLE_TEXT}</Text> : null}
      {model.recheck ? (
        <Button
          title="Проверить ещё раз"
          secondary
          busy={model.busy}
          onPress={() => void vk.recheck()}
        />
      ) : null}
      {model.connect ? (
        <Button
          title="Подключить музыку VK"
          icon="link"
          busy={model.busy}
          onPress={() => void vk.start(false)}
        />
      ) : null}
      {model.attemptOpen ? <AttemptActions busy={model.busy} vk={vk} /> : null}
    </View>
  );
}

/**
 * The two extra values, active and provider, serve only to decide visibility through
 * vkSheetVisible.
 */
export interface VkSheetProps extends VkPanelProps {
  active: boolean;
  provider: Provider;
  onClose(): void;
}

/**
 * Visibility is derived on each render, so onClose is a request: the sheet goes away once the
 * owner changes something vkSheetVisible depends on. While an attempt is open its actions take the
 * place of the change-account button, which keeps a second start from being launched here.
 * Disconnecting is offered in both cases but locked while busy.
 */
export function VkSheet({ state, view, vk, active, provider, onClose }: VkSheetProps) {
  const model = vkPanelModel(state, view);
  return (
    <Sheet
      visible={vkSheetVisible(state, view, active, provider)}
      title="Подключение VK"
      onClose={onClose}
      swipeToDismiss
    >
      <View style={styles.sheet}>
        {model.profile ? <ProfileHead profile={model.profile} /> : null}
        <NoticeAndError model={model} vk={vk} />
        {model.attemptOpen ? (
          <AttemptActions busy={model.busy} vk={vk} />
        ) : (
          <Button
            title="Сменить аккаунт"
            icon="link"
            busy={model.busy}
            onPress={() => void vk.start(true)}
          />
        )}
        <Button title="Отключить VK" secondary disabled={model.busy} onPress={vk.disconnectVk} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  panel: {
    gap: 12,
    padding: 16,
    borderRadius: 18,
    backgroundColor: colors.panel,
  },
  sheet: { gap: 12, paddingBottom: 4 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headText: { flex: 1, gap: 2 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.text, fontSize: 17, fontWeight: '700' },
  heading: { color: colors.text, fontSize: 15, fontWeight: '600' },
  text: { color: colors.text, fontSize: 14, lineHeight: 20 },
  notice: { color: colors.muted, fontSize: 13, lineHeight: 19 },
  block: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
