/** The placements table. */
export const VIDEO_SCHEMA = `
CREATE TABLE IF NOT EXISTS user_videos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  "desc" TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL,
  duration INTEGER NOT NULL,
  truename TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER NOT NULL DEFAULT 0,
  product_id INTEGER NOT NULL DEFAULT 0,
  price_fen INTEGER NOT NULL DEFAULT 0,
  days INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL,
  paid_ms INTEGER NOT NULL DEFAULT 0,
  start_ms INTEGER NOT NULL DEFAULT 0,
  end_ms INTEGER NOT NULL DEFAULT 0,
  view_count INTEGER NOT NULL DEFAULT 0,
  click_count INTEGER NOT NULL DEFAULT 0,
  completion_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS user_videos_user ON user_videos (user_id, status, id);
CREATE INDEX IF NOT EXISTS user_videos_status ON user_videos (status, id);
-- Who clicked a placement on which day: a click counts once per clicker ("m:" member or "c:" client) and day.
CREATE TABLE IF NOT EXISTS video_clicks (
  video_id INTEGER NOT NULL,
  clicker TEXT NOT NULL,
  day INTEGER NOT NULL,
  PRIMARY KEY (video_id, clicker, day)
);
`
