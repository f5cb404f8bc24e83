/*
 * Builds the browser's plain and streaming HTTP clients from the shared factories, and re-exports
 * the factories and the failure type.
 */
import { createFetchHttp } from './fetchHttp';
import { createFetchStream } from './fetchStream';
import type { HttpClient, HttpStreamClient } from './types';

export { createFetchHttp } from './fetchHttp';
export { createFetchStream } from './fetchStream';
export { HttpFailure, isHttpFailure } from './failure';

export const http: HttpClient = createFetchHttp();

/**
 * The global fetch is looked up on each call, not once at load.
 */
export const httpStream: HttpStreamClient = createFetchStream((url, init) =>
  globalThis.fetch(url, { ...init, mode: 'cors' }),
);
