/** Tables of the public data: settings, products, articles and the region tables. */
export const PUBLIC_SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  classify TEXT NOT NULL,
  key TEXT NOT NULL,
  value TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  url_type INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS settings_key ON settings (classify, key);
-- Packages for sale. category_id: 2 paid post, 3 VIP, 11 shop links, 17 video
-- placement, 23 promotion slot, 24 promotion add-on. price in yuan, times in
-- days, attrs a level (23/24), sort ascending, platform the shop platform code
-- that a category-11 package activates ("taobao", ...; empty otherwise).
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  price REAL NOT NULL,
  times INTEGER NOT NULL DEFAULT 0,
  "desc" TEXT NOT NULL DEFAULT '',
  attrs INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  platform TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS districts (
  adcode INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  level INTEGER NOT NULL,
  pid INTEGER NOT NULL DEFAULT 0
);
`
