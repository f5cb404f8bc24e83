import type { ClipboardPort } from './types';

export interface FakeClipboard extends ClipboardPort {
  text: string;
}

export function createFakeClipboard(initial = ''): FakeClipboard {
  const fake: FakeClipboard = {
    text: initial,
    async setText(text) {
      fake.text = text;
    },
    async getText() {
      return fake.text;
    },
  };
  return fake;
}
