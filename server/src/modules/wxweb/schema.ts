/** The one-time codes of the in-browser WeChat sign-in, kept as their hash. */
export const WXWEB_SCHEMA = `
CREATE TABLE IF NOT EXISTS wx_web_codes (
  hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
`
