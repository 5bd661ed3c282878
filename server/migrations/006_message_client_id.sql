-- The app names each message it sends with an id of its own, so a send repeated after a lost
-- acknowledgement finds the stored message instead of storing it twice.
ALTER TABLE messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX messages_sender_client_id ON messages (user_id, client_id) WHERE client_id IS NOT NULL;
