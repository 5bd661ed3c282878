-- A client id names a message within its conversation: the same id sent to another
-- conversation (a faulty or hostile client) is a message of that conversation, never a repeat
-- answered with the other one's.
DROP INDEX messages_sender_client_id;
CREATE UNIQUE INDEX messages_sender_conversation_client_id ON messages (user_id, conversation_id, client_id) WHERE client_id IS NOT NULL;
