// What connection-state recovery keeps of the room broadcasts, bounded by bytes: in this process's
// memory on a node of its own, in the Redis stream when nodes share their events. A connection
// whose missed events were dropped is not recovered; the app then catches up by its pages, as
// after a restart.
import { randomBytes } from 'node:crypto';

import { createAdapter } from '@socket.io/redis-streams-adapter';
import type { Redis } from 'ioredis';
import { Adapter, type BroadcastOptions, type PrivateSessionId, type Room, type Session } from 'socket.io-adapter';

import { MESSAGE_MAX_LENGTH } from '@/contract/records';

type SessionToPersist = Parameters<Adapter['persistSession']>[0];

interface Kept {
  opts: BroadcastOptions;
  data: unknown[];
  emittedAt: number;
  bytes: number;
}

/** Socket.IO's event packet type: only events without an acknowledgement are replayed. */
const EVENT = 2;
const SWEEP_EVERY_MS = 60_000;

function reaches(sessionRooms: Room[], opts: BroadcastOptions): boolean {
  const included = opts.rooms.size === 0 || sessionRooms.some((room) => opts.rooms.has(room));
  return included && sessionRooms.every((room) => !opts.except?.has(room));
}

/**
 * Socket.IO's in-memory adapter with recovery, keeping at most `maxBytes` of broadcasts (their
 * JSON size) for at most `maxAgeMs`, the oldest dropped first. Socket.IO's own keeps every
 * broadcast of the last two minutes, however many there are.
 */
export function boundedRecoveryAdapter(maxBytes: number, maxAgeMs: number) {
  return class BoundedRecoveryAdapter extends Adapter {
    private readonly sessions = new Map<PrivateSessionId, SessionToPersist & { disconnectedAt: number }>();
    /** kept[i] is broadcast number `first + i`; those before `head` are gone. */
    private kept: (Kept | undefined)[] = [];
    private first = 0;
    private head = 0;
    private bytes = 0;
    // Offsets name this process: one handed out by an earlier run never matches.
    private readonly tag = randomBytes(6).toString('base64url');
    private readonly sweep = setInterval(() => this.expire(Date.now()), SWEEP_EVERY_MS).unref();

    /** Bytes kept now, for the tests. */
    get keptBytes(): number {
      return this.bytes;
    }

    close(): void {
      clearInterval(this.sweep);
    }

    persistSession(session: SessionToPersist): void {
      this.sessions.set(session.pid, { ...session, disconnectedAt: Date.now() });
    }

    restoreSession(pid: PrivateSessionId, offset: string): Promise<Session> {
      const now = Date.now();
      const session = this.sessions.get(pid);
      // Socket.IO reads a null as "not recovered", though its type says otherwise.
      const none = Promise.resolve(null as unknown as Session);
      if (!session) return none;
      if (session.disconnectedAt + maxAgeMs < now) {
        this.sessions.delete(pid);
        return none;
      }
      const at = this.indexOf(offset);
      if (at === null) return none;
      const missedPackets: unknown[][] = [];
      for (let i = at + 1; i < this.kept.length; i++) {
        const packet = this.kept[i]!;
        if (reaches(session.rooms, packet.opts)) missedPackets.push(packet.data);
      }
      const { disconnectedAt: _, ...restored } = session;
      return Promise.resolve({ ...restored, missedPackets });
    }

    broadcast(packet: { type: number; id?: number; data: unknown[] }, opts: BroadcastOptions): void {
      if (packet.type === EVENT && packet.id === undefined && opts.flags?.volatile === undefined) {
        const number = this.first + this.kept.length;
        // The offset goes last in the event's arguments: the client hands it back when it reconnects.
        packet.data.push(`${this.tag}.${number.toString(36)}`);
        const bytes = JSON.stringify(packet.data).length;
        this.kept.push({ opts, data: packet.data, emittedAt: Date.now(), bytes });
        this.bytes += bytes;
        while (this.bytes > maxBytes) this.dropOldest();
        this.compact();
      }
      super.broadcast(packet, opts);
    }

    /** Where the packet of that offset is kept, or null when it is unknown or already dropped. */
    private indexOf(offset: string): number | null {
      const dot = offset.indexOf('.');
      if (dot < 0 || offset.slice(0, dot) !== this.tag) return null;
      const number = parseInt(offset.slice(dot + 1), 36);
      const at = number - this.first;
      return Number.isSafeInteger(number) && at >= this.head && at < this.kept.length ? at : null;
    }

    private dropOldest(): void {
      this.bytes -= this.kept[this.head]!.bytes;
      this.kept[this.head++] = undefined;
    }

    private expire(now: number): void {
      for (const [pid, session] of this.sessions) if (session.disconnectedAt + maxAgeMs < now) this.sessions.delete(pid);
      while (this.head < this.kept.length && this.kept[this.head]!.emittedAt + maxAgeMs < now) this.dropOldest();
      this.compact();
    }

    // The dropped slots at the front are cut off now and then, not at every drop.
    private compact(): void {
      if (this.head < 1024 || this.head * 2 < this.kept.length) return;
      this.kept = this.kept.slice(this.head);
      this.first += this.head;
      this.head = 0;
    }
  };
}

/**
 * The most a broadcast may take in the Redis stream: a message of the longest content (JSON
 * writes each UTF-16 unit of our texts in 3 bytes at most, control characters being refused) with
 * its record, rooms and framing.
 */
export const LARGEST_STREAM_ENTRY_BYTES = MESSAGE_MAX_LENGTH * 3 + 2048;

interface RecoveryLog {
  warn(details: object, message: string): void;
}

/**
 * The Redis Streams adapter, its stream trimmed to what `maxBytes` holds of the largest entries.
 * Its session save on a dropped connection and its Pub/Sub sends are fired and not awaited: while
 * Redis is away, their rejection is logged here instead of ending the process. The state is then
 * not saved and that connection is not recovered.
 */
export function redisRecoveryAdapter(redis: Redis, maxBytes: number, log: RecoveryLog) {
  const unawaited = new Set<string | symbol>(['set', 'publish']);
  const guarded = new Proxy(redis, {
    get(target, name) {
      const value = Reflect.get(target, name, target) as unknown;
      if (typeof value !== 'function') return value;
      if (!unawaited.has(name)) return value.bind(target);
      return (...args: unknown[]) =>
        (value.apply(target, args) as Promise<unknown>).catch((err: unknown) => {
          log.warn({ err, command: String(name) }, name === 'set' ? 'redis: connection state not saved' : 'redis: event not published');
          return null;
        });
    },
  });
  const make = createAdapter(guarded, {
    maxLen: Math.max(1, Math.floor(maxBytes / LARGEST_STREAM_ENTRY_BYTES)),
    // Fewer, larger reads of the stream when the chat is busy.
    readCount: 1000,
  });
  return function (nsp: Parameters<typeof make>[0]) {
    const adapter = make(nsp) as ReturnType<typeof make> & { uid: string; onRawMessage(raw: { uid?: string }, offset: string): void };
    // Every node reads back its own entries from the stream, which the adapter then drops: they
    // are dropped before their payload is parsed.
    const onRawMessage = adapter.onRawMessage.bind(adapter);
    adapter.onRawMessage = (raw, offset) => {
      if (raw.uid !== adapter.uid) onRawMessage(raw, offset);
    };
    return adapter;
  };
}
