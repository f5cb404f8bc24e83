import type { ClipboardPort } from './types';

export interface FakeClipboard extends ClipboardPort {
  text: string;
  /** The next `setText` leaves the text as it is and answers false. */
  refuseNext(): void;
}

export function createFakeClipboard(initial = ''): FakeClipboard {
  let refuse = false;
  const fake: FakeClipboard = {
    text: initial,
    async setText(text) {
      if (refuse) {
        refuse = false;
        return false;
      }
      fake.text = text;
      return true;
    },
    async getText() {
      return fake.text;
    },
    refuseNext() {
      refuse = true;
    },
  };
  return fake;
}
