-- The clean-up of unused uploads asks, for each old upload, whether a profile or a message names
-- its URL.
CREATE INDEX profiles_image_url ON profiles (image_url) WHERE image_url IS NOT NULL;
CREATE INDEX messages_attachment ON messages (attachment) WHERE attachment IS NOT NULL;
