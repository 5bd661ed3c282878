-- A block stops two people reaching each other, both ways; the row says who asked for it, so
-- that only they can lift it.
CREATE TABLE blocks (
  blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT    NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id),
  CHECK (blocker_id <> blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id, blocker_id);

-- A deleted account keeps its row, emptied of everything personal, so that the conversations and
-- activities it took part in stay with the other person (both reference it).
ALTER TABLE users ADD COLUMN deleted_at TEXT;
