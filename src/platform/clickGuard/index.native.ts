import { noClickGuard } from './shared';
import type { ClickGuardPort } from './types';

// An active pan already cancels the touch handling beneath it on the phone.
export const clickGuard: ClickGuardPort = noClickGuard;
