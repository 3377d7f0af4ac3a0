// Where the web build's protected store keeps its records (see protected.web.ts);
// also read by the browser tests, which decrypt what it stored.

/**
 * Database, object stores and the key's record name. `version` is the one a
 * new database is made at; the store opens the database at whatever version
 * it is at, and mending it (protected.web.ts) may take it to a higher one.
 */
export const PROTECTED_DB = {
  name: 'corvena-protected',
  version: 1,
  keyStore: 'keys',
  entryStore: 'entries',
  keyId: 'aes-gcm-256',
} as const;

/**
 * One stored value: its IV and the AES-GCM ciphertext (with the tag). The
 * plaintext is the value in UTF-8, or, for a value that UTF-8 cannot hold
 * (a lone surrogate), its UTF-16 code units, little-endian, marked by `form`.
 */
export interface ProtectedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
  form?: 'utf-16le';
}
