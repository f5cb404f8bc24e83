import { failureText } from './fieldValues';

/**
 * One warning line for a failure that is caught so that others go on (a throwing listener, a call
 * nobody waits for). Only the failure's name and message, links blanked: never a token or URL.
 */
export function traceFault(what: string, error: unknown): void {
  console.warn(`[Kavro] ${what} failed: ${failureText(error)}`);
}
