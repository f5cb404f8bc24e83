/** @jest-environment node */
import config from '../../app.config';

// What the Android manifest must declare for the notification settings and the self-update.
export const REQUIRED_ANDROID_PERMISSIONS = [
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];

describe('app config', () => {
  it('declares the permissions of the notification step and the package installer', () => {
    expect(config.android?.permissions).toEqual(
      expect.arrayContaining(REQUIRED_ANDROID_PERMISSIONS),
    );
  });
});
