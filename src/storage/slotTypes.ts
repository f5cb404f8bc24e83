// What the room screen hands the offline-music sheet; the main view adapts to it.
import type { NativeStoredAudioEntry } from './nativeStoredAudio';

export interface StorageSheetSlotProps {
  visible: boolean;
  onClose(): void;
  profile: 'normal' | 'road';
  onProfile(profile: 'normal' | 'road'): void;
  onPlay(entry: NativeStoredAudioEntry): void;
  roadTrackLimit: number;
  onRoadTrackLimit(limit: number): void;
  autoSaveListened: boolean;
  onAutoSaveListened(on: boolean): void;
  autoSaving: boolean;
  settingsLoaded: boolean;
  settingsError: string | null;
}
