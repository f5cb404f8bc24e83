import { createFetchHttp } from './fetchHttp';
import type { HttpClient } from './types';

export { createFetchHttp } from './fetchHttp';
export { HttpFailure, isHttpFailure } from './failure';

export const http: HttpClient = createFetchHttp();
