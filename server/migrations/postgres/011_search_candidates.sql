-- What lets a search whose words match most profiles rank only those that can reach its page.
-- A search for one prefix ranks a profile by how many of its words start with it; a profile where
-- every word of the search matches a single word ranks at most as one perfect match does. So the
-- search keeps, per profile, each prefix that starts two words or more ("mar"), and one more entry
-- per further count ("mar~3", "mar~4", up to 16): an index lookup then finds the few profiles
-- that can rank above the others.
CREATE FUNCTION search_repeats_of(doc tsvector) RETURNS tsvector LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT coalesce(array_to_tsvector(array_agg(CASE WHEN level = 2 THEN prefix ELSE prefix || '~' || level END)), ''::tsvector)
  FROM (
    SELECT left(e.lexeme, n) AS prefix, sum(coalesce(array_length(e.positions, 1), 1))::int AS times
    FROM unnest(doc) e, generate_series(1, length(e.lexeme)) n
    GROUP BY 1
  ) counted, generate_series(2, least(times, 16)) level
$$;

-- A profile write adds its words to the text indexes at once rather than to a pending list that
-- every search would read through until the next vacuum: writes are few, searches many.
ALTER INDEX profiles_search_document SET (fastupdate = off);

-- Only locals are found, and a text search that matches thousands of profiles tests each one:
-- copies on the row of the local role and of the interests (bit i for interest id i, below 63)
-- spare it a lookup in users and one in user_interests per match. A role never changes; both
-- copies are written with the search document, as the interests are part of it.
ALTER TABLE profiles ADD COLUMN search_repeats tsvector;
ALTER TABLE profiles ADD COLUMN search_local BOOLEAN NOT NULL DEFAULT false;
ALTER TABLE profiles ADD COLUMN search_interests BIGINT NOT NULL DEFAULT 0;
UPDATE profiles p SET
  search_repeats = search_repeats_of(p.search_document),
  search_local = EXISTS (SELECT 1 FROM users u WHERE u.id = p.user_id AND u.role = 'local'),
  search_interests = coalesce((SELECT bit_or(1::bigint << ui.interest_id) FROM user_interests ui WHERE ui.user_id = p.user_id AND ui.interest_id < 63), 0);
CREATE INDEX profiles_search_repeats ON profiles USING GIN (search_repeats) WITH (fastupdate = off);
SELECT gin_clean_pending_list('profiles_search_document'::regclass);
ANALYZE profiles;
