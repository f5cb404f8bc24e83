// Type-checking and Node resolve here; Metro picks index.native.ts or index.web.ts.
export * from './index.web';
export type * from './types';
