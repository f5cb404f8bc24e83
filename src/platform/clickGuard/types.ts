/**
 * Keeps a pan's drag from also pressing what lies under it. On the phone a pan that activates
 * cancels the touch handling beneath it; in a browser a mouse or pen release still sends a click.
 */
export interface ClickGuardPort {
  /** Whether releases can click through an active pan here, so holds are worth making. */
  readonly needed: boolean;
  /** From now on, clicks are swallowed for the pan with this handler tag. */
  hold(tag: number): void;
  /** The pan has ended: the click of its own release is still swallowed, later ones are not. */
  release(tag: number): void;
}
