/** A key-value store that keeps its values encrypted at rest, for this app alone. */
export interface ProtectedStore {
  /** The string stored under `key`, or null when there is none. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** The plain preferences store, opened for reading. */
interface Preferences {
  /** The string stored under the bare `key` (the store adds its own prefix), or null. */
  getString(key: string): Promise<string | null>;
}

export type OpenPreferences = () => Promise<Preferences>;
