-- The first letters of a word are what people type first, and a prefix query on them merges every
-- indexed word that starts with them. Prefix indexes of one to three characters answer those from
-- one list. Same tokenizer and same rows, so matches and ranks do not change.
CREATE VIRTUAL TABLE user_search_next USING fts5 (
  name, city, country, interests,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3'
);
INSERT INTO user_search_next (rowid, name, city, country, interests)
  SELECT rowid, name, city, country, interests FROM user_search;
DROP TABLE user_search;
ALTER TABLE user_search_next RENAME TO user_search;
