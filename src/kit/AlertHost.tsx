/*
 * Shows the current dialog of the platform's alert store as a modal. AlertHost subscribes to the
 * store and renders whatever its snapshot holds; DialogView reports the answer back through
 * store.choose, with a button's index or null for a dismissal. Nothing here closes the modal
 * directly: it goes away when the store's snapshot changes.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertDialog, AlertDialogStore } from '../platform/alert';
import { usePlatform } from '../platform/PlatformProvider';
import { colors } from './theme';

const NONE = () => () => undefined;
const NOTHING = () => null;

function DialogView({ dialog, store }: { dialog: AlertDialog; store: AlertDialogStore }) {
  const titleId = `kavro-alert-${dialog.id}`;
  const first = useRef<View>(null);
  // Keyboard focus moves into the dialog, onto its first button.
  useEffect(() => {
    // Runs once per mount, which is enough because AlertHost mounts a new view for each dialog id.
    first.current?.focus?.();
  }, []);
  // Null leaves the base text colour for a button with any other style or none.
  const tone = (button: AlertButton) =>
    button.style === 'destructive'
      ? styles.destructive
      : button.style === 'cancel'
        ? styles.cancel
        : null;
  return (
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={() => store.choose(dialog.id, null)}
    >
      <View style={styles.backdrop}>
        <View role="dialog" aria-modal aria-labelledby={titleId} style={styles.card}>
          <Text nativeID={titleId} role="heading" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={index}
                ref={index === 0 ? first : undefined}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => store.choose(dialog.id, index)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, tone(button)]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** Draws the alerts of an in-app dialog store (the web's); the phone's system draws its own. */
export function AlertHost() {
  const store = usePlatform().alertDialogs;
  // Both methods are handed over detached from the store, so they must work without "this". The
  // snapshot must stay the same object until the dialog changes, or React would keep rendering.
  const dialog = useSyncExternalStore(
    store ? store.subscribe : NONE,
    store ? store.getSnapshot : NOTHING,
  );
  if (!store || !dialog) return null;
  // The key ties the view to one dialog: when another follows directly, it is mounted afresh and
  // focus moves to its first button.
  return <DialogView key={dialog.id} dialog={dialog} store={store} />;
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#0009',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 28,
  },
  card: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: '#1c1c1c',
    borderRadius: 20,
    padding: 22,
    gap: 10,
  },
  title: { color: colors.text, fontSize: 18, fontWeight: '600' },
  message: { color: '#c8c8c5', fontSize: 14, lineHeight: 20 },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 8,
  },
  button: { minHeight: 44, paddingHorizontal: 14, justifyContent: 'center', borderRadius: 12 },
  buttonText: { color: colors.text, fontSize: 15, fontWeight: '600' },
  cancel: { color: colors.muted },
  destructive: { color: '#ff6b5e' },
});
