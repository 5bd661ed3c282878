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
) WITHOUT ROWID;

-- A filter on a rare value (one language, one price range) reads its profiles from these instead
-- of walking every searchable profile.
CREATE INDEX user_languages_language ON user_languages (language, user_id);
CREATE INDEX profiles_searchable_gender ON profiles (is_searchable, gender, user_id);
CREATE INDEX profiles_searchable_price ON profiles (is_searchable, price_range, user_id);
