-- PostgreSQL's own text search: each profile's names, city, country and interests as one
-- document, lower-cased and without accents, written with the profile.
CREATE EXTENSION IF NOT EXISTS unaccent;
ALTER TABLE profiles ADD COLUMN search_document tsvector;
CREATE INDEX profiles_search_document ON profiles USING GIN (search_document);
