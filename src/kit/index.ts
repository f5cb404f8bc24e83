// The UI kit: every screen builds from these.
export {
  absoluteFill,
  colors,
  providerName,
  s,
  spacing,
  switchColours,
  trackProviderNames,
} from './theme';
export type { ColorToken } from './theme';
export { time } from './time';
export {
  animatePress,
  faceDiscOpacity,
  faceScale,
  fadeDurations,
  layoutEaseOutCubic,
  pressFeedback,
  pressTarget,
  rowHighlightOpacity,
  useFadeIn,
} from './motion';
export { Feather, Icon, Ionicons } from './Icon';
export type { FeatherName, IoniconName } from './Icon';
export { SmoothPress } from './SmoothPress';
export { MIN_TOUCH_SIZE, touchArea, touchSlop } from './touch';
export { KitSwitch } from './KitSwitch';
export type { KitSwitchProps } from './KitSwitch';
export type { SmoothPressProps } from './SmoothPress';
export { TrackButtonFace, TrackPress } from './TrackPress';
export type { TrackPressProps, TrackPressRow } from './TrackPress';
export { IconButton } from './IconButton';
export type { IconButtonProps } from './IconButton';
export { Button, buttonLook } from './Button';
export type { ButtonProps } from './Button';
export { Cover, coverGlyphSize } from './Cover';
export type { CoverProps } from './Cover';
export { LOADING_SWEEP_MS, loadingBarGeometry, PlaybackLoadingBar } from './PlaybackLoadingBar';
export { TrackRowCover } from './TrackRowCover';
export type { TrackRowCoverProps } from './TrackRowCover';
export { SavedTrackMark } from './SavedTrackMark';
export { TrackFavouriteButton, TrackRow } from './TrackRow';
export type { TrackRowProps } from './TrackRow';
export { favouriteLabel, trackRowModel } from './trackRowRules';
export type { TrackRowTrack } from './trackRowRules';
export { TrackProvider } from './TrackProvider';
export { Empty } from './Empty';
export type { EmptyProps } from './Empty';
export { InlineError } from './InlineError';
export { Input } from './Input';
export { shareContent, shareLink, showAlert } from './systemSheets';
export {
  readSavedTrackState,
  SavedTrackStoreContext,
  savedTrackState,
  useSavedTrackState,
} from '../storage/useSavedTrackState';
export type { SavedTrackState, SavedTrackStore } from '../storage/useSavedTrackState';
export { NativeSheet, Sheet } from './Sheet';
export type { NativeSheetProps, SheetProps } from './Sheet';
export {
  createSheetOpening,
  SHEET_DISMISS_MS,
  SHEET_OPEN_MS,
  SHEET_SPRING,
  SHEET_SWIPE,
  sheetSwipeCloses,
  sheetTouchDown,
  sheetTouchMove,
} from './sheetRules';
export * from './pager';
export { AlertHost } from './AlertHost';
export { HeldDrawing } from './HeldDrawing';
