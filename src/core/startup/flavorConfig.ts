/** Build-flavour values, known before the preference store is built. */
export interface FlavorConfig {
  /** The app store this build is distributed through; empty for none. */
  readonly appStore: string;
  readonly shouldCheckForUpdatesByDefault: boolean;
}

/** This build: no app store, update checks on by default. */
export const THIS_BUILD_FLAVOR: FlavorConfig = Object.freeze({
  appStore: '',
  shouldCheckForUpdatesByDefault: true,
});
