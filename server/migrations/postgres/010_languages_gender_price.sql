-- What a person says of themselves for the search filters: the languages they speak, in the order
-- they picked them, a gender and, for a local, a price range. Each value is a label of the app's
-- option tables, checked by the code that writes it; none is required.
ALTER TABLE profiles ADD COLUMN gender TEXT;
ALTER TABLE profiles ADD COLUMN price_range TEXT;

CREATE TABLE user_languages (
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  language TEXT    NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, language)
);

-- The search's copy of the languages, one bit per label of the app's table, written with the
-- search document: a text search that matches most profiles tests each one, and four bytes on the
-- row cost far less to read and test than a lookup in user_languages.
ALTER TABLE profiles ADD COLUMN search_languages INTEGER NOT NULL DEFAULT 0;
CREATE INDEX profiles_searchable_gender ON profiles (is_searchable, gender, user_id);
CREATE INDEX profiles_searchable_price ON profiles (is_searchable, price_range, user_id);
