-- Searches without a city filter walk the searchable profiles in user order and stop at the
-- limit; without this index SQLite sorts every searchable profile first.
CREATE INDEX profiles_searchable_user ON profiles (is_searchable, user_id);
