import makeQrCode from 'qrcode-generator';

import type { QrEncoder } from './types';

// Version 0 lets the encoder pick the smallest version that holds the data at the given level;
// it never raises the level itself, so the version depends on the text alone.
export const qrGeneratorEncoder = {
  encode(text) {
    const code = makeQrCode(0, 'M');
    code.addData(text, 'Byte');
    code.make();
    return {
      size: code.getModuleCount(),
      isDark: (row, column) => code.isDark(row, column),
    };
  },
} satisfies QrEncoder;
