/**
 * Tables of the storage service.
 *
 * Which member stored each uploaded object, so that closing an account removes its files too.
 */
export const FILES_SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  key TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads (user_id);
`
