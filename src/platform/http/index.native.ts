import { fetch as expoFetch } from 'expo/fetch';

import { createFetchHttp } from './fetchHttp';
import { createFetchStream } from './fetchStream';
import type { HttpClient, HttpStreamClient } from './types';

export { createFetchHttp } from './fetchHttp';
export { createFetchStream } from './fetchStream';
export { HttpFailure, isHttpFailure } from './failure';

// React Native's fetch; `credentials: 'omit'` keeps the cookie jar out of every request.
export const http: HttpClient = createFetchHttp();

// React Native's own fetch cannot stream a body; expo's can, and it honours `redirect: 'error'`.
// The native stack sends no referrer, so the browser-only policy is not passed on.
export const httpStream: HttpStreamClient = createFetchStream(
  (url, { referrerPolicy: _noReferrer, ...init }) => expoFetch(url, init),
);
