// Deleting one's account. The person's row stays, emptied, because the conversations and activities
// they took part in reference it and stay with the other person: removing it would take those along
// (every reference to users cascades). Everything that is theirs goes, in one transaction.
import fs from 'node:fs';
import path from 'node:path';

import { nowIso, type Queryable } from './db';
import { writeSearchEntry } from './search';

/**
 * What an emptied row holds instead of the address: unique, and never an address (no "@"), so the
 * address itself is free for a new sign-up at once.
 */
export const deletedEmail = (userId: number): string => `deleted-${userId}`;

/**
 * Removes the account's profile, interests, search entry, pictures (the records; the files are
 * named in the result for after the commit), devices, sign-ins, blocks either way, the reports it
 * made and its messages, and empties its row. Null when it was deleted already.
 */
export function deleteAccount(db: Queryable, userId: number): Promise<{ files: string[] } | null> {
  return db.tx(async (q) => {
    // First, so that two deletions at once do the work once: the second finds it done.
    const emptied = await q.run(
      `UPDATE users SET email = ?, password_hash = NULL, name = '', bio = NULL, location = NULL, deleted_at = ?
       WHERE id = ? AND deleted_at IS NULL`,
      [deletedEmail(userId), nowIso(), userId],
    );
    if (emptied !== 1) return null;
    await q.run('DELETE FROM messages WHERE user_id = ?', [userId]);
    // The conversations list is ordered by the latest message; theirs are gone.
    await q.run(
      `UPDATE conversations SET last_message_at = (SELECT MAX(m.created_at) FROM messages m WHERE m.conversation_id = conversations.id)
       WHERE voyager_id = ? OR local_id = ?`,
      [userId, userId],
    );
    // Their profile photo and the pictures they sent; the other person's stay.
    const files = (await q.all<{ file_name: string }>('DELETE FROM uploads WHERE owner_id = ? RETURNING file_name', [userId])).map((r) => r.file_name);
    await q.run('DELETE FROM user_interests WHERE user_id = ?', [userId]);
    await q.run('DELETE FROM profiles WHERE user_id = ?', [userId]);
    await writeSearchEntry(q, userId, null);
    if (q.engine === 'sqlite') await q.run('DELETE FROM search_repeats WHERE user_id = ?', [userId]);
    await q.run('DELETE FROM devices WHERE user_id = ?', [userId]);
    await q.run('DELETE FROM refresh_tokens WHERE user_id = ?', [userId]);
    await q.run('DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?', [userId, userId]);
    await q.run('DELETE FROM reports WHERE reporter_id = ?', [userId]);
    return { files };
  });
}

/** Removes upload files by the names this server gave them (hex and an extension: they cannot leave the folder). */
export function removeUploadFiles(uploadDir: string, names: readonly string[]): void {
  for (const name of names) fs.rmSync(path.join(uploadDir, path.basename(name)), { force: true });
}
