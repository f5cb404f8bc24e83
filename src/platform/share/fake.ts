import type { ShareContent, ShareSheet } from './types';

export interface FakeShare extends ShareSheet {
  shared: ShareContent[];
  /** The next share fails with this error. */
  failNext(error: Error): void;
}

/** `available: false` stands for a platform without a share sheet. */
export function createFakeShare({ available = true }: { available?: boolean } = {}): FakeShare {
  let failure: Error | null = null;
  const fake: FakeShare = {
    shared: [],
    canShare() {
      return available;
    },
    async share(content) {
      if (failure) {
        const error = failure;
        failure = null;
        throw error;
      }
      fake.shared.push(content);
      return 'shared';
    },
    failNext(error) {
      failure = error;
    },
  };
  return fake;
}
