-- The GIN index already answers prefix queries; nothing to add here.
SELECT 1;
