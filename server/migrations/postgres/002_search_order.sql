CREATE INDEX profiles_searchable_user ON profiles (is_searchable, user_id);
