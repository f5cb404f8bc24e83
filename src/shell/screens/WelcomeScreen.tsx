/*
 * Draws the entry screen: a form to create or join a room, with ways to return to a saved room,
 * listen alone or open stored music. What is visible, busy or disabled is worked out by
 * `welcomeRules` from the view's current state on each render, so the markup holds few conditions
 * of its own. Text and mode changes go to the view through `edit`, and the resulting state comes
 * back as the inputs' values. Entering, returning and listening alone are tasks started through
 * `ops`.
 */
import { useEffect } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { nicknameError, nicknameInputLimit } from '../../service/client/nickname';
import { Button, colors, Feather, InlineError, Input } from '../../kit';
import type { MainView } from '../mainView/useMainView';
import { welcomeRules } from './entryRules';
import { OfflineMusicButton } from './OfflineMusicButton';
import { AndroidUpdateNotice } from '../update/AndroidUpdateNotice';
import type { UpdateNotice } from '../update/androidUpdateNotice';

/**
 * Also sets the number of bars: Hero draws one for each colour, in this order.
 */
const RIBBON = ['#2a2a2a', '#3a3a38', '#f5f5f3', '#3a3a38', '#2a2a2a'];

/** The ribbon and the app's mark, drawn rather than pictured. */
function Hero() {
  // Bar heights come from the index, `10 + ((i * 7) % 18)`, which gives 10, 17, 24, 13 and 20 for
  // the five bars. The remainder is at most 17, so a bar cannot exceed 27 and fits the ribbon's
  // height of 30 even if colours are added. The index is a sound key because the list is constant.
  // The ribbon and icon are hidden from screen readers, which leaves the name and the heading to
  // be read.
  return (
    <View style={styles.hero}>
      <View
        style={styles.ribbon}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {RIBBON.map((color, i) => (
          <View
            key={i}
            style={[styles.ribbonBar, { backgroundColor: color, height: 10 + ((i * 7) % 18) }]}
          />
        ))}
      </View>
      <View style={styles.brand}>
        <View
          style={styles.appIcon}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Feather name="disc" size={20} color={colors.ink} />
        </View>
        <Text style={styles.logo}>kavro</Text>
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Музыка рядом
      </Text>
    </View>
  );
}

/**
 * One half of the create or join switch. It holds no state: the caller decides which tab is
 * selected, and a press merely reports back.
 */
function ModeTab({
  title,
  label,
  selected,
  disabled,
  onPress,
}: {
  title: string;
  /**
   * Read out in place of the visible title, so it can say more than the short text on the tab.
   */
  label: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  // `disabled` stops the presses, while the two aria properties tell assistive technology what the
  // colours show by eye.
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.modeTab, selected && styles.modeTabSelected]}
    >
      <Text style={[styles.modeText, selected && styles.modeTextSelected]}>{title}</Text>
    </Pressable>
  );
}

/** Create a room, join one by invitation, listen alone or return to the saved room. */
export function WelcomeScreen({
  view,
  updateNotice = null,
}: {
  view: MainView;
  updateNotice?: UpdateNotice | null;
}) {
  // The screen keeps no form state of its own. The nickname, invitation and mode live in the view,
  // so switching modes hides the invitation field without clearing its text.
  const { room, state, derived, ops, edit } = view;
  const insets = useSafeAreaInsets();
  // The whole invitation text and share are passed in, and the rules derive from them whether
  // there is a usable token and which hint to show.
  const rules = welcomeRules({
    canRestore: room.canRestore,
    restoring: room.restoring,
    anyBusy: derived.anyBusy,
    joinMode: state.joinMode,
    nicknameValid: derived.nicknameValid,
    inviteText: state.inviteText,
    incomingShare: state.incomingShare,
  });
  // Starts fully visible under reduced motion, so the column does not flash in from nothing before
  // the effect runs.
  const opacity = useSharedValue(view.reducedMotion ? 1 : 0);
  useEffect(() => {
    // Fades in over 180 ms, or in 0 ms under reduced motion. If that setting changes during the
    // fade, the effect runs again towards the same target of 1, so the column still ends up
    // visible.
    opacity.set(withTiming(1, { duration: view.reducedMotion ? 0 : 180 }));
  }, [opacity, view.reducedMotion]);
  // Reads the shared value inside the worklet, so the fade advances without rendering the screen
  // again.
  const fade = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  // Shared by both places for the offline button. The rules show one or the other: inside the
  // return block when a room can be restored, at the end otherwise.
  const openStorage = () => edit({ storageOpen: true });
  // The handler for the keyboard's go key. A busy button is disabled, but the key has no such
  // state, so the check is made here to keep a second entry from starting while a task runs.
  const submit = () => {
    if (!derived.anyBusy) void ops.enterRoom();
  };

  // The safe area insets are added to the 24 points of padding, so an inset of 47 gives 71 at the
  // top. `keyboardShouldPersistTaps="handled"` lets a button receive the first tap while the
  // keyboard is open; otherwise that tap would just close the keyboard. Task calls are marked
  // `void` because their promises are deliberately not awaited in the press handlers.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <ScrollView
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 24, paddingBottom: insets.bottom + 24 },
        ]}
      >
        <Animated.View style={[styles.column, fade]}>
          <Hero />
          {updateNotice ? <AndroidUpdateNotice {...updateNotice} /> : null}
          <InlineError text={room.error} />
          {rules.shareHint ? <Text style={styles.hint}>{rules.shareHint}</Text> : null}
          {rules.showReturn ? (
            <View style={styles.returnBlock}>
              <Button
                title="Вернуться в комнату"
                icon="corner-up-right"
                busy={rules.returnBusy}
                disabled={rules.returnDisabled}
                onPress={() => void ops.returnToRoom()}
              />
              <OfflineMusicButton onPress={openStorage} />
            </View>
          ) : null}
          {rules.showPersonal ? (
            <Button
              title="Слушать самому"
              icon="headphones"
              secondary
              disabled={rules.personalDisabled}
              onPress={() => void ops.enterPersonalRoom()}
            />
          ) : null}
          <View style={styles.form}>
            <View style={styles.modeTabs} accessibilityRole="tablist">
              <ModeTab
                title="Создать"
                label="Создание комнаты"
                selected={!state.joinMode}
                disabled={rules.modeTabsDisabled}
                onPress={() => edit({ joinMode: false })}
              />
              <ModeTab
                title="По приглашению"
                label="Войти по приглашению"
                selected={state.joinMode}
                disabled={rules.modeTabsDisabled}
                onPress={() => edit({ joinMode: true })}
              />
            </View>
            {state.joinMode ? (
              <>
                <Text style={styles.fieldLabel}>Приглашение</Text>
                <Input
                  value={state.inviteText}
                  onChangeText={(text) => edit({ inviteText: text })}
                  placeholder="Вставь ссылку"
                  accessibilityLabel="Приглашение в комнату"
                  autoCorrect={false}
                  autoCapitalize="none"
                  keyboardType="url"
                  editable={rules.inputsEditable}
                />
              </>
            ) : null}
            <Text style={styles.fieldLabel}>Никнейм</Text>
            <Input
              value={state.nicknameText}
              onChangeText={(text) => edit({ nicknameText: text })}
              placeholder="Как тебя называть?"
              accessibilityLabel="Твой никнейм"
              maxLength={nicknameInputLimit}
              autoComplete="nickname"
              textContentType="nickname"
              editable={rules.inputsEditable}
              returnKeyType="go"
              onSubmitEditing={submit}
            />
            {derived.nicknameInvalid ? <InlineError text={nicknameError} /> : null}
            <Button
              title={rules.submitTitle}
              icon="arrow-right"
              busy={rules.submitBusy}
              disabled={rules.submitDisabled}
              secondary={rules.submitSecondary}
              onPress={() => void ops.enterRoom()}
            />
          </View>
          {rules.offlineButtonAtEnd ? <OfflineMusicButton onPress={openStorage} /> : null}
        </Animated.View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `content` uses `flexGrow` rather than `flex`, so it fills a tall screen yet can outgrow a short
 * one and scroll. The column is capped at 440 and centred: on a window 800 wide it stays 440,
 * while a phone gives it the full width less the side padding. `flex: 1` on the mode tabs splits
 * the switch evenly, whatever the length of the titles.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { flexGrow: 1, paddingHorizontal: 20 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 16 },
  hero: { gap: 14, paddingVertical: 12 },
  ribbon: { flexDirection: 'row', alignItems: 'flex-end', gap: 6, height: 30 },
  ribbonBar: { width: 28, borderRadius: 5 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  appIcon: {
    width: 34,
    height: 34,
    borderRadius: 9,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { color: colors.text, fontSize: 28, fontWeight: '800', letterSpacing: -1 },
  title: { color: colors.text, fontSize: 34, fontWeight: '700', letterSpacing: -0.8 },
  hint: { color: colors.muted, fontSize: 13, lineHeight: 19 },
  returnBlock: {
    gap: 8,
    padding: 14,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.panel,
  },
  form: {
    gap: 10,
    padding: 16,
    borderRadius: 22,
    backgroundColor: colors.panel,
  },
  modeTabs: { flexDirection: 'row', backgroundColor: colors.soft, borderRadius: 14, padding: 4 },
  modeTab: {
    flex: 1,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 11,
  },
  modeTabSelected: { backgroundColor: colors.white },
  modeText: { color: colors.muted, fontSize: 14, fontWeight: '600' },
  modeTextSelected: { color: colors.ink },
  fieldLabel: { color: colors.muted, fontSize: 12, fontWeight: '600', marginTop: 4 },
});
