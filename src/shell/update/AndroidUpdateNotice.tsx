/*
 * Draws the banner for an available update from a notice object that is handed in; it keeps no
 * state of its own. The phase decides the status line, `ready` and the phase decide the action's
 * title, and `busy` decides whether there is an action at all. Presses go straight to the notice's
 * handlers, and a changed banner appears when new props arrive.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, IconButton, spacing } from '../../kit';
import type { UpdateNotice } from './androidUpdateNotice';

export type AndroidUpdateNoticeProps = UpdateNotice;

/** The banner's status line, or none. */
export function updateStatusText(state: UpdateNotice['state']): string | null {
  if (!state) return null;
  switch (state.phase) {
    case 'downloading':
      // A download without a known percent reads as 0%.
      return `Скачиваем APK · ${state.percent ?? 0}%`;
    case 'cancelling':
      return 'Отменяем загрузку…';
    case 'opening':
      return 'Открываем установку…';
    default:
      // Covers error, permission and ready, whose text comes with the state; ready without a
      // message gives no status line.
      return state.message ?? null;
  }
}

/** The link button's title, unless the row shows no buttons. */
export function updateActionTitle(notice: Pick<UpdateNotice, 'state' | 'ready'>): string {
  // `ready` is tested before the phase, so a permission state with a prepared package still offers
  // the install.
  if (notice.ready) return 'Установить';
  return notice.state?.phase === 'error' ? 'Повторить' : 'Обновить';
}

function LinkButton({ title, onPress }: { title: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={8} style={styles.link}>
      <Text style={styles.linkText}>{title}</Text>
    </Pressable>
  );
}

export function AndroidUpdateNotice(props: AndroidUpdateNoticeProps) {
  const { version, state, busy, onUpdate, onCancel, onDismiss } = props;
  const status = updateStatusText(state);
  // A download shows cancel even though `busy` is true. Any other busy phase shows no button, and
  // when idle the action and close buttons appear.
  const downloading = state?.phase === 'downloading';
  return (
    <View style={styles.frame}>
      <View style={styles.row}>
        <Text style={styles.title} numberOfLines={1}>{`Доступно обновление ${version}`}</Text>
        {downloading ? <LinkButton title="Отменить" onPress={onCancel} /> : null}
        {!downloading && !busy ? (
          <>
            <LinkButton title={updateActionTitle(props)} onPress={onUpdate} />
            <IconButton
              name="x"
              label="Закрыть уведомление об обновлении"
              size={18}
              onPress={onDismiss}
            />
          </>
        ) : null}
      </View>
      {status ? (
        <Text style={styles.status} accessibilityLiveRegion={downloading ? 'none' : 'polite'}>
          {status}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The row's `minHeight` keeps it from collapsing to the title's height when its buttons go away.
 */
const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.panel,
    borderRadius: 16,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    gap: spacing.xs,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, minHeight: 40 },
  title: { flex: 1, color: colors.text, fontSize: 14, fontWeight: '600' },
  link: { paddingVertical: spacing.xs },
  linkText: { color: colors.white, fontSize: 14, fontWeight: '700' },
  status: { color: colors.muted, fontSize: 12, lineHeight: 18 },
});
