export { DEFAULT_PREFERENCES, PreferencesStore, createPreferencesStore, usePreferencesStore } from './preferences';
export type { PreferencesDeps, PreferencesState, StoredPreferences } from './preferences';
