// The home tab's two signal colours, beside the kit's palette.
/** A non-default choice and a selected genre. */
export const WAVE_ACCENT = '#ffd84a';
/** Status lines that carry a warning or an error. */
export const HOME_WARNING = '#ffb15c';
