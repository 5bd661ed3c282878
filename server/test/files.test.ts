/*
 * Checks the permission bits the server leaves on disk. Each test starts a server on a temporary
 * folder of its own, reads the modes back through `modeOf`, then closes the server before removing
 * the folder. The first test starts from nothing and uploads a picture; the second starts over a
 * folder that already exists with wider rights.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startTestServer } from './helpers';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * `mode` also holds the file type: a folder's 0o40700 becomes 0o700 under the mask.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

// The modes of the SQLite file and its companions, whichever engine the rest of the suite runs on.
const onSqlite = { databaseUrl: null };

test('a first start makes the data folder, the database and the uploads readable by their owner only', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-modes-'));
  // Under this umask a plain mkdir gives 0o755 and a plain write 0o644, so the narrow modes
  // expected below cannot come from the environment. It applies to the whole process, hence the
  // restore in `finally`.
  const previous = process.umask(0o022);
  const dataDir = path.join(root, 'data');
  const server = await startTestServer({ dataDir, ...onSqlite });
  try {
    const u = await server.user('local');
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
    const res = await fetch(`${server.url}/upload/profile-photo/file`, { method: 'POST', headers: { Authorization: `Bearer ${u.token}` }, body: form });
    const { image_url: url } = (await res.json()) as { image_url: string };
    const uploaded = path.join(dataDir, 'uploads', path.basename(url));

    const db = path.join(dataDir, 'kavo.db');
    // SQLite removes both companions when its last connection closes, so they are looked at while
    // the server still runs.
    expect(fs.existsSync(`${db}-wal`) && fs.existsSync(`${db}-shm`)).toBe(true);
    expect({
      data: modeOf(dataDir),
      uploads: modeOf(path.join(dataDir, 'uploads')),
      db: modeOf(db),
      wal: modeOf(`${db}-wal`),
      shm: modeOf(`${db}-shm`),
      upload: modeOf(uploaded),
    }).toEqual({ data: 0o700, uploads: 0o700, db: 0o600, wal: 0o600, shm: 0o600, upload: 0o600 });
  } finally {
    process.umask(previous);
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('a data folder made earlier with wider rights is narrowed at start', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavo-modes-'));
  const dataDir = path.join(root, 'data');
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true, mode: 0o755 });
  fs.writeFileSync(path.join(dataDir, 'kavo.db'), '', { mode: 0o644 });
  // The mode given to mkdir passes through the umask, the one given to chmod does not: the folder
  // surely starts at 0o755.
  fs.chmodSync(dataDir, 0o755);
  const server = await startTestServer({ dataDir, ...onSqlite });
  try {
    expect([modeOf(dataDir), modeOf(path.join(dataDir, 'uploads')), modeOf(path.join(dataDir, 'kavo.db'))]).toEqual([0o700, 0o700, 0o600]);
  } finally {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
});
