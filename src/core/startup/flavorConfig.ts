/** Build-flavour values, set once per process before the preference store is built. */
export const FlavorConfig = {
  appStore: undefined as string | undefined,
  shouldCheckForUpdatesByDefault: undefined as boolean | undefined,
  isSet: false,

  /** This build: no app store, update checks on by default. A second call does nothing. */
  setup(
    values: { appStore: string; shouldCheckForUpdatesByDefault: boolean } = {
      appStore: '',
      shouldCheckForUpdatesByDefault: true,
    },
  ): void {
    if (FlavorConfig.isSet) return;
    FlavorConfig.isSet = true;
    FlavorConfig.appStore = values.appStore;
    FlavorConfig.shouldCheckForUpdatesByDefault = values.shouldCheckForUpdatesByDefault;
  },

  resetForTests(): void {
    FlavorConfig.isSet = false;
    FlavorConfig.appStore = undefined;
    FlavorConfig.shouldCheckForUpdatesByDefault = undefined;
  },
};
