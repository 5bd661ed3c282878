import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { findOrCreateConversation, markMessagesRead, storeMessagesGrouped } from '../src/conversations';
import { migrationNames, migratePostgres, openPostgres, openSqlite, runsGroupedPerTick, startWriteThread, type Db, type WriteStep } from '../src/db';
import { backupSqlite } from '../src/db/backup';
import { createUser } from '../src/users';

import { freshPostgresDatabase, startTestServer, TEST_ENGINE } from './helpers';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('an SQLite file gets its log copied back while the server writes on, and closes cleanly', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-db-'));
  const file = path.join(dir, 'kavo.db');
  const db = openSqlite(file);
  try {
    const before = fs.statSync(file).size;
    // About 4 MB in the log: far below the point where the writing connection would copy it back itself.
    const text = 'x'.repeat(4000);
    await db.tx(async (q) => {
      for (let i = 0; i < 1000; i++) await q.run('INSERT INTO interests (name) VALUES (?)', [`${i} ${text}`]);
    });
    const deadline = Date.now() + 5000;
    while (fs.statSync(file).size < before + 4_000_000 && Date.now() < deadline) await pause(20);
    expect(fs.statSync(file).size).toBeGreaterThanOrEqual(before + 4_000_000);
  } finally {
    await db.close();
  }
  // Nothing of the checkpointing connection holds the file once the database is closed.
  const again = openSqlite(file);
  expect((await again.get<{ n: number }>('SELECT count(*) AS n FROM interests WHERE length(name) > 4000'))!.n).toBe(1000);
  await again.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a damaged SQLite file', () => {
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-damaged-'));
    const file = path.join(dir, 'kavo.db');
    const db = openSqlite(file);
    // A table of its own at the end of the file, which nothing at start reads.
    await db.run('CREATE TABLE filler (id INTEGER PRIMARY KEY, body TEXT)');
    await db.tx(async (q) => {
      for (let i = 0; i < 200; i++) await q.run('INSERT INTO filler (body) VALUES (?)', ['x'.repeat(1000)]);
    });
    await db.close();
    // 4 KB of noise over its last page, as a failing disk would leave it.
    const fd = fs.openSync(file, 'r+');
    fs.writeSync(fd, randomBytes(4096), 0, 4096, fs.fstatSync(fd).size - 4096);
    fs.closeSync(fd);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test.each([
    ['is refused at start, with what to do', true],
    ['starts all the same with SQLITE_QUICK_CHECK=0, for files too large to read at each start', false],
  ])('%s', async (_, sqliteQuickCheck) => {
    const starting = startTestServer({ dataDir: dir, databaseUrl: null, sqliteQuickCheck });
    if (sqliteQuickCheck) {
      await expect(starting).rejects.toThrow(/kavo\.db is damaged \(.+\)\. The server does not start on it: restore the latest backup/);
    } else {
      const server = await starting;
      expect((await server.api('/health')).status).toBe(200);
      await server.close();
    }
  });
});

test('a backup taken while writes go on is sound and holds every row committed before it began', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-backup-'));
  const file = path.join(dir, 'kavo.db');
  const db = openSqlite(file);
  await db.run('CREATE TABLE journal (id INTEGER PRIMARY KEY, body TEXT)');
  // About 20 MB, so that the copy takes a while.
  await db.tx(async (q) => {
    for (let i = 0; i < 5000; i++) await q.run('INSERT INTO journal (body) VALUES (?)', ['x'.repeat(4000)]);
  });
  // Another connection, as the server's, commits row after row all along.
  const writer = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const db = new (require(workerData.driver))(workerData.file);
     db.pragma('busy_timeout = 5000');
     const insert = db.prepare('INSERT INTO journal (body) VALUES (?)');
     let stop = false;
     parentPort.once('message', () => (stop = true));
     (function write() {
       if (stop) { db.close(); return parentPort.close(); }
       for (let i = 0; i < 20; i++) insert.run('y'.repeat(200));
       setImmediate(write);
     })();`,
    { eval: true, workerData: { driver: require.resolve('better-sqlite3'), file } },
  );
  const rows = async () => (await db.get<{ n: number }>('SELECT max(id) AS n FROM journal'))!.n;
  try {
    await pause(100);
    const before = await rows();
    await backupSqlite(file, path.join(dir, 'copy.db'));
    const after = await rows();
    // The writes went on through the backup.
    expect(after).toBeGreaterThan(before);

    const copy = new Database(path.join(dir, 'copy.db'), { readonly: true });
    try {
      expect(copy.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(copy.prepare('SELECT count(*) AS n FROM journal WHERE id <= ?').get(before)).toEqual({ n: before });
      // One file on its own: nothing of it waits in a log beside it.
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    } finally {
      copy.close();
    }
    expect(fs.existsSync(path.join(dir, 'copy.db-wal'))).toBe(false);
    expect(fs.statSync(path.join(dir, 'copy.db')).mode & 0o777).toBe(0o600);
  } finally {
    const stopped = new Promise((resolve) => writer.once('exit', resolve));
    writer.postMessage('stop');
    await stopped;
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 30_000);

test('the write thread commits each call whole and in order, beside the main connection', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-db-'));
  const file = path.join(dir, 'kavo.db');
  const db = openSqlite(file);
  const writes = startWriteThread(file);
  try {
    const insert = (name: string) => ({
      sql: 'INSERT INTO interests (name) VALUES (?) ON CONFLICT (name) DO NOTHING RETURNING id',
      params: [name],
      returning: true,
      ifRow: { sql: 'UPDATE interests SET name = name || ? WHERE name = ?', params: [' ✓', name] },
    });
    // Asked without waiting: the second runs after the first, so its "alpha ✓" is taken already
    // and its follow-up does not run.
    const [first, second] = await Promise.all([
      writes.transaction([insert('alpha'), insert('beta')]),
      writes.transaction([insert('alpha ✓'), insert('gamma')]),
    ]);
    const ids = [...first, ...second].map((r) => (r as { id: number } | undefined)?.id);
    expect(ids[2]).toBeUndefined();
    expect(ids[0]! < ids[1]! && ids[1]! < ids[3]!).toBe(true);
    // What the thread committed, the main connection reads at once.
    const names = await db.all<{ name: string }>("SELECT name FROM interests WHERE name LIKE '% ✓' ORDER BY id");
    expect(names.map((r) => r.name)).toEqual(['alpha ✓', 'beta ✓', 'gamma ✓']);

    // A failing step undoes the steps before it and is told with SQLite's code.
    const failing = writes.transaction([insert('delta'), { sql: 'INSERT INTO interests (id, name) VALUES (?, ?)', params: [ids[0]!, 'twin'] }]);
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await db.get("SELECT id FROM interests WHERE name LIKE 'delta%'")).toBeUndefined();
    expect(await writes.run("UPDATE interests SET name = 'epsilon' WHERE name = 'gamma ✓'")).toBe(1);

    // Closing waits for what was asked before it, and refuses what comes after.
    const late = writes.run("INSERT INTO interests (name) VALUES ('zeta')");
    await writes.close();
    await expect(late).resolves.toBe(1);
    await expect(writes.run("INSERT INTO interests (name) VALUES ('eta')")).rejects.toThrow();
    expect((await db.get<{ n: number }>("SELECT count(*) AS n FROM interests WHERE name IN ('epsilon', 'zeta', 'eta')"))!.n).toBe(2);
  } finally {
    await writes.close();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('writes asked within one tick go as one transaction, each with its own count, and fail together', async () => {
  const calls: WriteStep[][] = [];
  let failNext = false;
  const grouped = runsGroupedPerTick({
    transaction: async (steps) => {
      calls.push(steps);
      if (failNext) throw new Error('disk full');
      return steps.map((_, i) => i + 1);
    },
  });
  const counts = await Promise.all([grouped.run('A', [1]), grouped.run('B', [2]), grouped.run('C')]);
  expect(counts).toEqual([1, 2, 3]);
  expect(calls).toEqual([[{ sql: 'A', params: [1] }, { sql: 'B', params: [2] }, { sql: 'C', params: [] }]]);

  failNext = true;
  const failed = await Promise.allSettled([grouped.run('D'), grouped.run('E')]);
  expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
  expect(calls).toHaveLength(2);
});

/** A fresh database of the engine this run tests. */
async function open(): Promise<{ db: Db; done(): Promise<void> }> {
  if (TEST_ENGINE === 'sqlite') {
    const db = openSqlite(':memory:');
    return { db, done: () => db.close() };
  }
  const database = await freshPostgresDatabase();
  const db = await openPostgres(database.url, { poolSize: 4 });
  return {
    db,
    done: async () => {
      await db.close();
      await database.drop();
    },
  };
}

test('a write from another caller during a transaction is not undone by its rollback', async () => {
  const { db, done } = await open();
  try {
    const count = async () => (await db.get<{ n: number }>('SELECT count(*) AS n FROM interests'))!.n;
    let seenInside = -1;
    const failing = db.tx(async (q) => {
      await q.run('INSERT INTO interests (name) VALUES (?)', ['dans la transaction']);
      await pause(50);
      seenInside = (await q.get<{ n: number }>('SELECT count(*) AS n FROM interests'))!.n;
      throw new Error('abandon');
    });
    await pause(10);
    const outside = db.run('INSERT INTO interests (name) VALUES (?)', ['à côté']);
    await expect(failing).rejects.toThrow('abandon');
    await outside;
    // On SQLite's one connection the other caller waits for the transaction to end; PostgreSQL's
    // commits beside it, which a read-committed transaction then sees.
    expect(seenInside).toBe(TEST_ENGINE === 'sqlite' ? 1 : 2);
    expect((await db.all<{ name: string }>('SELECT name FROM interests')).map((r) => r.name)).toEqual(['à côté']);
    expect(await count()).toBe(1);
  } finally {
    await done();
  }
});

(TEST_ENGINE === 'postgres' ? describe : describe.skip)('several nodes on one PostgreSQL database', () => {
  test('nodes that start at the same moment on an empty database migrate it once', async () => {
    const database = await freshPostgresDatabase();
    const nodes: Db[] = [];
    try {
      nodes.push(...(await Promise.all([0, 1, 2].map(() => openPostgres(database.url, { poolSize: 2 })))));
      const applied = await nodes[0].all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
      expect(applied.map((r) => r.name)).toEqual(migrationNames());
      expect(await Promise.all(nodes.map((db) => migratePostgres(db)))).toEqual([[], [], []]);
    } finally {
      await Promise.all(nodes.map((db) => db.close()));
      await database.drop();
    }
  });

  test('a group of sends is stored in the order given, repeats told apart, and two nodes writing groups over the same conversations at once all commit', async () => {
    const database = await freshPostgresDatabase();
    const [a, b] = await Promise.all([0, 1].map(() => openPostgres(database.url, { poolSize: 2 })));
    try {
      const users = await Promise.all([0, 1, 2, 3].map((i) => createUser(a, { email: `g${i}@kavo.test`, name: `G${i}`, role: i % 2 ? 'local' : 'voyager', passwordHash: null })));
      const c1 = (await findOrCreateConversation(a, users[0], users[1])).row.id;
      const c2 = (await findOrCreateConversation(a, users[2], users[3])).row.id;
      const send = (conversationId: number, userId: number, content: string, clientId: string | null, createdAt?: string) => ({
        conversationId,
        userId,
        content,
        attachment: null,
        clientId,
        createdAt,
      });
      const earlier = await storeMessagesGrouped(a, [send(c1, users[0], 'avant', 'client-avant')]);

      const group = await storeMessagesGrouped(a, [
        send(c2, users[2], 'un', null, '2026-01-01T00:00:01.000Z'),
        send(c1, users[0], 'deux', 'client-deux', '2026-01-01T00:00:02.000Z'),
        send(c1, users[0], 'encore', 'client-avant'),
        send(c2, users[3], 'trois', null, '2026-01-01T00:00:03.000Z'),
        send(c1, users[0], 'deux bis', 'client-deux'),
      ]);
      expect(group.map((s) => [s.message.content, s.created])).toEqual([
        ['un', true],
        ['deux', true],
        ['avant', false],
        ['trois', true],
        ['deux', false],
      ]);
      expect(group[2].message.id).toBe(earlier[0].message.id);
      expect(group[4].message.id).toBe(group[1].message.id);
      const created = group.filter((s) => s.created).map((s) => s.message.id);
      expect(created).toEqual([...created].sort((x, y) => x - y));
      const rows = await a.all<{ id: number; content: string }>('SELECT id, content FROM messages ORDER BY id');
      expect(rows.map((r) => r.content)).toEqual(['avant', 'un', 'deux', 'trois']);
      const last = await a.all<{ id: number; last_message_at: string }>('SELECT id, last_message_at FROM conversations ORDER BY id');
      expect(last).toEqual([
        { id: c1, last_message_at: '2026-01-01T00:00:02.000Z' },
        { id: c2, last_message_at: '2026-01-01T00:00:03.000Z' },
      ]);

      // Each node's groups take the two conversations in the other order.
      const writes = (db: Db, first: number, second: number, tag: string) =>
        Promise.all(
          Array.from({ length: 40 }, (_, i) =>
            storeMessagesGrouped(db, [send(first, users[first === c1 ? 0 : 2], `${tag}${i}`, null), send(second, users[second === c1 ? 1 : 3], `${tag}${i}`, null)]),
          ),
        );
      await Promise.all([writes(a, c1, c2, 'a'), writes(b, c2, c1, 'b')]);
      expect((await a.get<{ n: number }>('SELECT count(*) AS n FROM messages'))!.n).toBe(4 + 160);
    } finally {
      await Promise.all([a.close(), b.close()]);
      await database.drop();
    }
  });

  test("a tick's receipts are marked in one statement: only the recipient's, each message told once", async () => {
    const { db, done } = await open();
    try {
      const [voyager, local, stranger] = await Promise.all(
        ['v', 'l', 's'].map((n, i) => createUser(db, { email: `r${n}@kavo.test`, name: n, role: i === 1 ? 'local' : 'voyager', passwordHash: null })),
      );
      const conversationId = (await findOrCreateConversation(db, voyager, local)).row.id;
      const sent = await storeMessagesGrouped(
        db,
        ['un', 'deux', 'trois'].map((content) => ({ conversationId, userId: voyager, content, attachment: null, clientId: null })),
      );
      const [one, two, three] = sent.map((s) => s.message.id);
      await db.run('UPDATE messages SET read = 1 WHERE id = ?', [three]);
      const told = await markMessagesRead(db, [
        { messageId: one, readerId: local },
        { messageId: one, readerId: local },
        { messageId: two, readerId: voyager },
        { messageId: two, readerId: stranger },
        { messageId: three, readerId: local },
        { messageId: one + 1000, readerId: local },
        { messageId: two, readerId: local },
      ]);
      expect(told).toEqual([conversationId, null, null, null, null, null, conversationId]);
      expect(await db.all('SELECT id, read FROM messages ORDER BY id')).toEqual([
        { id: one, read: 1 },
        { id: two, read: 1 },
        { id: three, read: 1 },
      ]);
      expect(await markMessagesRead(db, [{ messageId: one, readerId: local }])).toEqual([null]);
    } finally {
      await done();
    }
  });

  test('a task run exclusively runs on one node at a time', async () => {
    const { db, done } = await open();
    try {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Each call holds a connection of its own, as two nodes would.
      const first = db.exclusively('clean-up', () => held);
      await pause(20);
      expect(await db.exclusively('clean-up', async () => undefined)).toBe(false);
      release();
      expect(await first).toBe(true);
      expect(await db.exclusively('clean-up', async () => undefined)).toBe(true);
    } finally {
      await done();
    }
  });
});
