/**
 * Readers for values that came from outside (service answers, socket messages, stored records).
 * None of them converts an arbitrary value with `String()`: an object whose `toString` is not a
 * function would throw there, far from where the value came in.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const PROTO = '__proto__';

/**
 * A plain copy made by defining each own field: spread compiles to `Object.assign` here, which
 * would turn a "__proto__" field from JSON into the copy's prototype. That field is left out.
 */
export function plainCopy(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    if (key === PROTO) continue;
    Object.defineProperty(out, key, {
      value: record[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isSafeWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** An id as text: a text as it stands, a finite number in its decimal form, anything else empty. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isFiniteNumber(value)) return String(value);
  return '';
}

/** A text of `min` to `max` UTF-16 units. */
export function isTextOfLength(value: unknown, min: number, max: number): value is string {
  return typeof value === 'string' && value.length >= min && value.length <= max;
}

/**
 * A fault of the code itself (a value of the wrong type got through): its English text is no
 * message for the user.
 */
export function isProgramFault(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

/** The message a user may read, or the fallback. */
export function userMessage(error: unknown, fallback: string): string {
  if (!(error instanceof Error) || isProgramFault(error)) return fallback;
  return typeof error.message === 'string' && error.message !== '' ? error.message : fallback;
}
