-- What the text index holds about each user, kept beside the profile so that a search whose words
-- match most profiles can be ranked without scoring every match: the entry's tokens (each preceded
-- by a space, with a space at the end) and how many there are. NULL until the entry is rewritten.
ALTER TABLE profiles ADD COLUMN search_terms TEXT;
ALTER TABLE profiles ADD COLUMN search_size INTEGER;
-- Searchable profiles from the shortest entry, which is the best-ranked one among entries that
-- match each word once.
CREATE INDEX profiles_search_size ON profiles (is_searchable, search_size, user_id);

-- Every token prefix that two or more tokens of a user's entry start with, and how many do: the
-- only entries where a search word can match more than once.
CREATE TABLE search_repeats (
  prefix  TEXT    NOT NULL,
  freq    INTEGER NOT NULL,
  size    INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (prefix, freq, size, user_id)
) WITHOUT ROWID;
CREATE INDEX search_repeats_user ON search_repeats (user_id);
