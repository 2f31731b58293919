export { DEFAULT_PREFERENCES, PreferencesStore, createPreferencesStore, usePreferencesStore } from './preferences';
export type { PreferencesDeps, PreferencesServer, PreferencesState, StoredPreferences } from './preferences';
