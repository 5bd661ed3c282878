-- Push tokens of the devices a person signed in on. A token belongs to one sign-in, so that
-- ending the sign-in stops its notifications; a phone handed to another account moves its token.
CREATE TABLE devices (
  token      TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  platform   TEXT    NOT NULL,
  session_id TEXT,
  created_at TEXT    NOT NULL
);
CREATE INDEX devices_user ON devices (user_id);
CREATE INDEX devices_session ON devices (session_id);
