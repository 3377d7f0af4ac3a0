/** A key-value store that keeps its values encrypted at rest, for this app alone. */
export interface ProtectedStore {
  /** The string stored under `key`, or null when there is none. */
  getString(key: string): Promise<string | null>;
  /**
   * Stores `value` under `key`. Calls made while an earlier write to the key
   * is under way are merged into one write with the newest value, and are all
   * given that write's promise: one promise per write carried out.
   */
  setString(key: string, value: string): Promise<void>;
}

/** The plain preferences store, opened for reading. */
interface Preferences {
  /** The string stored under the bare `key` (the store adds its own prefix), or null. */
  getString(key: string): Promise<string | null>;
}

export type OpenPreferences = () => Promise<Preferences>;
