/** Settings fixed when the app is built. */
export interface BuildConfig {
  /** Service base URL configured for this build, or empty for the production origin. */
  apiURL: string;
  /** The production service origin. */
  productionOrigin: string;
  /** The analytics key, or empty when analytics is off. */
  analyticsKey: string;
  /** A build for the end-to-end suite: the kit page can be opened. */
  testBuild: boolean;
  applicationId: string;
  /** The application id of the production build, the only one that updates itself. */
  productionApplicationId: string;
  version: string;
  versionCode: number;
}
