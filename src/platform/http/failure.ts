/*
 * Gives HTTP errors one class whose `kind` tells an abort, a time-out and other failures apart,
 * with the underlying error kept as `cause` when given.
 */
import type { HttpFailureKind } from './types';

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;

  constructor(kind: HttpFailureKind, options?: { cause?: unknown }) {
    super(
      `HTTP request ${kind === 'aborted' ? 'aborted' : kind === 'timeout' ? 'timed out' : 'failed'}`,
      options,
    );
    this.name = 'HttpFailure';
    this.kind = kind;
  }
}

export function isHttpFailure(error: unknown): error is HttpFailure {
  return error instanceof HttpFailure;
}
