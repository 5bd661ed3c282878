-- SQLite's search keeps what it needs beside its text index already (search_terms, search_repeats).
SELECT 1;
