-- Dates are ISO 8601 texts in UTC with a "Z" (what the API sends); booleans are 0/1.

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  email         TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  -- NULL for accounts that only ever sign in through the browser flow
  password_hash TEXT,
  name          TEXT    NOT NULL,
  role          TEXT    NOT NULL CHECK (role IN ('local', 'voyager')),
  bio           TEXT,
  location      TEXT,
  created_at    TEXT    NOT NULL
);

CREATE TABLE profiles (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  first_name    TEXT,
  last_name     TEXT,
  biography     TEXT,
  city          TEXT,
  -- city lower-cased without accents, for the city filter
  city_key      TEXT,
  country       TEXT,
  age           INTEGER CHECK (age IS NULL OR (age BETWEEN 0 AND 130)),
  image_url     TEXT,
  is_searchable INTEGER NOT NULL DEFAULT 1 CHECK (is_searchable IN (0, 1)),
  updated_at    TEXT    NOT NULL
);
CREATE INDEX profiles_searchable_city ON profiles (is_searchable, city_key);

CREATE TABLE interests (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE user_interests (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  interest_id INTEGER NOT NULL REFERENCES interests(id) ON DELETE CASCADE,
  -- the order in which the user picked them
  position    INTEGER NOT NULL,
  PRIMARY KEY (user_id, interest_id)
) WITHOUT ROWID;
CREATE INDEX user_interests_interest ON user_interests (interest_id, user_id);

-- One row per searchable text of a user; rowid is the user id. Kept in step by the code that
-- writes profiles and interests, inside the same transaction.
CREATE VIRTUAL TABLE user_search USING fts5 (
  name, city, country, interests,
  tokenize = 'unicode61 remove_diacritics 2'
);

CREATE TABLE conversations (
  id              INTEGER PRIMARY KEY,
  voyager_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  local_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at      TEXT    NOT NULL,
  last_message_at TEXT,
  UNIQUE (voyager_id, local_id),
  CHECK (voyager_id <> local_id)
);
CREATE INDEX conversations_local ON conversations (local_id);

CREATE TABLE messages (
  id              INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content         TEXT    NOT NULL,
  attachment      TEXT,
  read            INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
  created_at      TEXT    NOT NULL
);
CREATE INDEX messages_conversation ON messages (conversation_id, id);
CREATE INDEX messages_unread ON messages (conversation_id, read, user_id);

CREATE TABLE reservations (
  id              INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  creator_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title           TEXT    NOT NULL,
  price           REAL    NOT NULL CHECK (price > 0),
  date            TEXT    NOT NULL,
  end_date        TEXT    NOT NULL,
  status          TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'declined')),
  created_at      TEXT    NOT NULL,
  updated_at      TEXT    NOT NULL,
  CHECK (end_date > date)
);
CREATE INDEX reservations_conversation ON reservations (conversation_id);

CREATE TABLE reports (
  id          INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reported_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason      TEXT    NOT NULL,
  message     TEXT,
  created_at  TEXT    NOT NULL,
  UNIQUE (reporter_id, reported_id)
);

-- Opaque refresh tokens, stored as SHA-256 hashes. A family is one sign-in and its rotations.
CREATE TABLE refresh_tokens (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  family_id  TEXT    NOT NULL,
  token_hash TEXT    NOT NULL UNIQUE,
  created_at TEXT    NOT NULL,
  expires_at TEXT    NOT NULL,
  used_at    TEXT,
  revoked_at TEXT
);
CREATE INDEX refresh_tokens_family ON refresh_tokens (family_id);

CREATE TABLE uploads (
  id              INTEGER PRIMARY KEY,
  owner_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind            TEXT    NOT NULL CHECK (kind IN ('profile-photo', 'message-attachment')),
  conversation_id INTEGER REFERENCES conversations(id) ON DELETE CASCADE,
  file_name       TEXT    NOT NULL UNIQUE,
  url             TEXT    NOT NULL,
  mime_type       TEXT    NOT NULL,
  size            INTEGER NOT NULL,
  created_at      TEXT    NOT NULL,
  CHECK ((kind = 'message-attachment') = (conversation_id IS NOT NULL))
);
CREATE INDEX uploads_url ON uploads (url);
