/*
 * Shows the room's invitation in a sheet: a spinner while the link loads, an error with a retry,
 * or the QR code with copy and share buttons. A controller made once per mounted component holds
 * the link and the messages. An effect hands it the client and the visibility, its snapshots drive
 * the rendering, and the button presses go back to it. The code is drawn from plain views, one per
 * run, placed on a grid of equal modules.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, PixelRatio, StyleSheet, Text, View } from 'react-native';

import { usePlatform, useWindowMetrics } from '../../platform/PlatformProvider';
import type { API } from '../../service/client/api';
import { Button, colors, InlineError, shareLink, Sheet, spacing } from '../../kit';
import { inviteQR, QR_MARGIN, qrModuleSide } from './invite';
import { createRoomInvite } from './roomInvite';

export interface RoomInviteProps {
  api: API;
  visible: boolean;
  onClose(): void;
}

/** The guest link as a QR code: one rectangle per run of dark modules. */
function InviteCode({ link }: { link: string }) {
  const { width } = useWindowMetrics();
  // Encoding depends on the link alone, so a window resize recomputes the module side but not the
  // matrix.
  const code = useMemo(() => inviteQR(link), [link]);
  const ratio = PixelRatio.get();
  const side = qrModuleSide(code.size, width, ratio);
  // Counts the quiet zone on both sides: a 33-module code takes 41 modules, and at 5.5 points each
  // the square is 225.5 points wide.
  const modules = code.size + 2 * QR_MARGIN;
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="QR-код гостевого приглашения"
      testID="invite-qr"
      style={[styles.code, { width: modules * side, height: modules * side }]}
    >
      {code.runs.map((run) => (
        <View
          key={`${run.row}:${run.column}`}
          style={[
            styles.run,
            {
              top: (run.row + QR_MARGIN) * side,
              left: (run.column + QR_MARGIN) * side,
              width: run.length * side,
              height: side,
            },
          ]}
        />
      ))}
    </View>
  );
}

export function RoomInvite({ api, visible, onClose }: RoomInviteProps) {
  const ports = usePlatform();
  // The initialiser runs once, so the controller and its loaded link survive re-renders. Its
  // callbacks keep the ports of the first render.
  const [invite] = useState(() =>
    createRoomInvite({
      copyText: (text) => ports.clipboard.setText(text),
      shareLink: async (link, text) => {
        await shareLink(link, text, ports.share);
      },
    }),
  );
  // Works because getSnapshot returns the same object until the controller publishes; a fresh
  // object per call would make React render again and again.
  const state = useSyncExternalStore(invite.subscribe, invite.getSnapshot);
  // Without a share sheet (a desktop browser) the button could only fail: copying stays.
  const canShare = ports.share.canShare();
  // Opening, closing and a change of client all arrive here, and the controller itself decides
  // whether that needs a request.
  useEffect(() => {
    invite.update({ api, visible });
  }, [invite, api, visible]);
  // Aborts a pending request on unmount. It also forgets the last load, so an effect that runs
  // again with the same inputs fetches again.
  useEffect(() => () => invite.stop(), [invite]);

  return (
    <Sheet visible={visible} title="Пригласить друзей" onClose={onClose}>
      <View style={styles.body}>
        {state.loadError ? <InlineError text={state.loadError} onRetry={invite.retry} /> : null}
        {visible && !state.link && !state.loadError ? (
          <ActivityIndicator
            accessibilityLabel="Загружаем приглашение"
            color={colors.text}
            style={styles.spinner}
          />
        ) : null}
        {state.link ? (
          <>
            <InviteCode link={state.link} />
            <Text style={styles.hint}>Гость может отсканировать код камерой телефона.</Text>
            <InlineError text={state.actionError} />
            <Button
              title={state.copied ? 'Ссылка скопирована' : 'Скопировать ссылку'}
              icon={state.copied ? 'check' : 'copy'}
              onPress={() => void invite.copy()}
            />
            {canShare ? (
              <Button
                title="Поделиться ссылкой"
                icon="share"
                secondary
                onPress={() => void invite.share()}
              />
            ) : null}
          </>
        ) : null}
      </View>
    </Sheet>
  );
}

/**
 * The code's black and white are fixed rather than taken from the kit's colours, which keeps its
 * contrast. Runs are positioned absolutely, so they add nothing to the container's size and it
 * must be set explicitly.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.md, paddingBottom: spacing.sm },
  spinner: { paddingVertical: 40 },
  code: {
    alignSelf: 'center',
    backgroundColor: '#ffffff',
    borderRadius: 12,
    overflow: 'hidden',
  },
  run: { position: 'absolute', backgroundColor: '#000000' },
  hint: { color: colors.muted, fontSize: 12, lineHeight: 18, textAlign: 'center' },
});
