/** Tables of the devstack; created when missing, so an old database keeps working. */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL,
  title_en TEXT,
  title_ar TEXT,
  department_en TEXT,
  department_ar TEXT,
  image TEXT,
  mobile_phone TEXT,
  roles TEXT NOT NULL DEFAULT '[]',
  demo INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  refresh_hash TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS rooms (
  token TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  password TEXT NOT NULL DEFAULT '',
  locked INTEGER NOT NULL DEFAULT 0,
  is_waiting INTEGER NOT NULL DEFAULT 0,
  join_before_host INTEGER NOT NULL DEFAULT 1,
  owner_user_id INTEGER REFERENCES users(id),
  personal INTEGER NOT NULL DEFAULT 0,
  guest INTEGER NOT NULL DEFAULT 0,
  start_date TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS personal_rooms (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  room_token TEXT NOT NULL UNIQUE REFERENCES rooms(token)
);
CREATE TABLE IF NOT EXISTS app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS login_attempts (
  email TEXT PRIMARY KEY,
  failures INTEGER NOT NULL DEFAULT 0,
  blocked_until INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS error_logs (
  id INTEGER PRIMARY KEY,
  received_at INTEGER NOT NULL,
  source TEXT NOT NULL,
  room_token TEXT,
  error TEXT,
  stack_trace TEXT,
  device_info TEXT,
  metadata TEXT
);
CREATE INDEX IF NOT EXISTS rooms_guest_created ON rooms (guest, created_at);
`;
