/** Tables of the SMS codes: the live code of each phone and who verified it. */
export const SMS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
-- Who verified which code of a phone, and when: a registration needs one shortly before.
CREATE TABLE IF NOT EXISTS sms_verifications (
  phone TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  verified_ms INTEGER NOT NULL,
  PRIMARY KEY (phone, user_id)
);
`
