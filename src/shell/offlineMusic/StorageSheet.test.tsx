/*
 * Renders the storage sheet with hand-made stores and checks what it shows while settings or
 * stores are still loading. The shared props describe the road profile with a limit of 50 and
 * auto-save off; the tests vary settingsLoaded, settingsError and the loading flag of the stores.
 * No entries are handed in, so the list area holds either the empty state or the spinner.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { StoredAudioSnapshot } from '../../storage/savedAudioTypes';
import { StorageSheet, type StorageSheetStores } from './StorageSheet';

const snapshot = (loading: boolean): StoredAudioSnapshot => ({
  entries: [],
  bytes: 0,
  limitBytes: 0,
  loading,
});

/**
 * The snapshot is built once and returned by reference on each call. useSyncExternalStore compares
 * snapshots by identity, so a fresh object per call would look like an endless change.
 */
function stores(loading = false): StorageSheetStores {
  const shown = snapshot(loading);
  const store = { getSnapshot: () => shown, subscribe: () => () => undefined };
  return {
    saved: store,
    road: store,
    entries: () => [],
    ports: { pin: () => null, savedStore: {} as never, removeRoad: async () => undefined },
  };
}

const props = {
  visible: true,
  onClose: () => undefined,
  profile: 'road' as const,
  onProfile: () => undefined,
  onPlay: () => undefined,
  roadTrackLimit: 50,
  onRoadTrackLimit: () => undefined,
  autoSaveListened: false,
  onAutoSaveListened: () => undefined,
  autoSaving: false,
  settingsError: null,
};

it('keeps the limit choices and the auto-save switch off until the settings load', () => {
  render(<StorageSheet {...props} settingsLoaded={false} stores={stores()} />);
  const toggle = screen.getByRole('button', { name: 'Настройки загрузки' });
  expect(toggle.props.accessibilityValue).toEqual({
    text: '«В дорогу» · до 50 треков · Автосохранение выкл.',
  });
  expect(toggle.props['aria-valuetext']).toBe('«В дорогу» · до 50 треков · Автосохранение выкл.');
  // The settings start collapsed, so the radios and switches exist only after this press.
  fireEvent.press(toggle);
  const choices = screen.getAllByRole('radio');
  expect(choices.map((c) => c.props.accessibilityLabel)).toEqual([
    'Кэш в дорогу: 10 треков',
    'Кэш в дорогу: 25 треков',
    'Кэш в дорогу: 50 треков',
    'Кэш в дорогу: 100 треков',
    'Кэш в дорогу: 200 треков',
  ]);
  expect(choices.every((c) => c.props.accessibilityState.disabled)).toBe(true);
  // Index 2 is the choice of 50, which equals roadTrackLimit in the shared props.
  expect(choices[2]!.props.accessibilityState.checked).toBe(true);
  expect(screen.getByRole('switch', { name: 'Сохранять прослушанное' })).toBeDisabled();
  // The road switch does not depend on settingsLoaded, unlike the limit choices and the auto-save
  // switch.
  expect(screen.getByRole('switch', { name: 'Расширенный кэш в дорогу' })).not.toBeDisabled();
  expect(screen.getByText('Твои треки будут здесь')).toBeTruthy();
});

it('shows the spinner instead of the empty state while a store loads, and the settings error', () => {
  render(
    <StorageSheet
      {...props}
      settingsLoaded
      settingsError="Настройки не прочитались."
      stores={stores(true)}
    />,
  );
  expect(screen.queryByText('Твои треки будут здесь')).toBeNull();
  expect(screen.getByRole('alert')).toHaveTextContent('Настройки не прочитались.');
});
