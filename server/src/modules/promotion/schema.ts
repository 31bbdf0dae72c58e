/** Tables of the promotions. */
export const PROMOTION_SCHEMA = `
CREATE TABLE IF NOT EXISTS promotions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  "desc" TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  duration INTEGER NOT NULL DEFAULT 0,
  promo_type INTEGER NOT NULL DEFAULT 1,
  city TEXT NOT NULL DEFAULT '',
  truename TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  business_license TEXT NOT NULL DEFAULT '',
  brand_license TEXT NOT NULL DEFAULT '',
  desc_img1 TEXT NOT NULL DEFAULT '',
  desc_img2 TEXT NOT NULL DEFAULT '',
  desc_img3 TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER NOT NULL DEFAULT 0,
  days INTEGER NOT NULL DEFAULT 0,
  -- Days on the hot list (the add-on), counted from the start like the package.
  hot_days INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL,
  paid_ms INTEGER NOT NULL DEFAULT 0,
  start_ms INTEGER NOT NULL DEFAULT 0,
  end_ms INTEGER NOT NULL DEFAULT 0,
  hot_until_ms INTEGER NOT NULL DEFAULT 0,
  view_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS promotions_status ON promotions (status, promo_type, id);
CREATE INDEX IF NOT EXISTS promotions_user ON promotions (user_id, status, id);
CREATE TABLE IF NOT EXISTS promotion_regs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  promotion_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  truename TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  UNIQUE (promotion_id, mobile)
);
`
