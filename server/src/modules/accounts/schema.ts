/** Tables of the members and their sign-in: members, access tokens (as hashes), project pictures and complaints. */
export const ACCOUNTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  birthday TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  company_address TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  hometown TEXT NOT NULL DEFAULT '',
  interest TEXT NOT NULL DEFAULT '',
  "desc" TEXT NOT NULL DEFAULT '',
  truename TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL DEFAULT 0,
  lon REAL NOT NULL DEFAULT 0,
  nav_label_id INTEGER NOT NULL DEFAULT 0,
  onetap_phone TEXT UNIQUE,
  wx_openid TEXT UNIQUE,
  qq_openid TEXT UNIQUE,
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);
-- The one-tap sign-in finds a demo member by its phone field.
CREATE INDEX IF NOT EXISTS users_tel ON users (tel);
CREATE TABLE IF NOT EXISTS project_imgs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  img TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS project_imgs_user ON project_imgs (user_id);
-- Numbers a member proved to own with an SMS code: only those (and the sign-in number) may place a protected call.
CREATE TABLE IF NOT EXISTS proven_numbers (
  user_id INTEGER NOT NULL,
  phone TEXT NOT NULL,
  proven_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, phone)
);
CREATE TABLE IF NOT EXISTS complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  from_id INTEGER NOT NULL DEFAULT 0,
  "from" TEXT NOT NULL DEFAULT '',
  type TEXT NOT NULL,
  "desc" TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`
