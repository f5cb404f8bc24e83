/** Names of the app's own optional Android modules. */
export type KavroNativeModuleName =
  'KavroAndroidUpdater' | 'KavroPushNotifications' | 'KavroVkPrivacy';

/** Finds the app's own native modules by name; each one may be absent. */
export interface NativeModuleLookup {
  get(name: KavroNativeModuleName): object | undefined;
  has(name: KavroNativeModuleName): boolean;
}
