import { createFetchHttp } from './fetchHttp';
import type { HttpClient } from './types';

export { createFetchHttp } from './fetchHttp';
export { HttpFailure, isHttpFailure } from './failure';

// React Native's fetch; `credentials: 'omit'` keeps the cookie jar out of every request.
export const http: HttpClient = createFetchHttp();
