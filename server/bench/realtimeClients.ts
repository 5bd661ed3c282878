// The client side of the realtime benchmark, in a process of its own so that the server under
// test keeps its event loop to itself. Started by realtime.ts over IPC; not meant to be run alone.
import { performance } from 'perf_hooks';
import { io as connectClient, type Socket } from 'socket.io-client';

import type { Message } from '@/contract/records';

export interface BenchRoom {
  conversationId: number;
  /** The two participants: user ids and access tokens, in the same order. */
  userIds: [number, number];
  tokens: [string, string];
}

export interface LoadPlan {
  url: string;
  /** Where each participant of a room connects, when not both to `url` (two nodes). */
  urls?: [string, string];
  /** The same per room (rooms[i] on placement[i]), over `urls`. */
  placement?: [string, string][];
  /** The first participant of each room sends every message, instead of the two in turn. */
  firstSends?: boolean;
  /** Each message carries a client id, as the app's do. */
  clientIds?: boolean;
  /** Once connected, waits for a "go" from the parent: several load generators start together. */
  waitForGo?: boolean;
  rooms: BenchRoom[];
  phases: { rate: number; durationMs: number; record: boolean }[];
}

export interface PhaseResult {
  rate: number;
  durationMs: number;
  sent: number;
  delivered: number;
  lost: number;
  /** Deliveries at the other participant per second, first send to last delivery. */
  deliveredPerSecond: number;
  latenciesMs: number[];
  errors: number;
}

export type ChildReply =
  | { kind: 'ready'; clients: number }
  | { kind: 'started'; rate: number }
  | { kind: 'phase'; result: PhaseResult }
  | { kind: 'failed'; reason: string };

interface Participant {
  socket: Socket;
  userId: number;
}

const GRACE_MS = 5000;

const randomTag = () => Math.random().toString(36).slice(2, 10).padEnd(8, '0');

function connect(url: string, token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connectClient(url, { transports: ['websocket'], auth: { token }, reconnection: false, forceNew: true });
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (err) => reject(err));
  });
}

function join(socket: Socket, conversationId: number): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('joined_conversation', () => resolve());
    socket.once('error', (payload: { message?: string }) => reject(new Error(payload?.message ?? 'join refused')));
    socket.emit('join_conversation', { conversation_id: conversationId });
  });
}

async function run(plan: LoadPlan, reply: (message: ChildReply) => Promise<void>) {
  const pairs: [Participant, Participant][] = [];
  for (const [r, room] of plan.rooms.entries()) {
    const sockets = await Promise.all(room.tokens.map((token, i) => connect(plan.placement?.[r][i] ?? plan.urls?.[i] ?? plan.url, token)));
    await Promise.all(sockets.map((socket) => join(socket, room.conversationId)));
    pairs.push([
      { socket: sockets[0], userId: room.userIds[0] },
      { socket: sockets[1], userId: room.userIds[1] },
    ]);
  }
  const participants = pairs.flat();
  const go = plan.waitForGo ? new Promise<void>((resolve) => process.once('message', () => resolve())) : Promise.resolve();
  await reply({ kind: 'ready', clients: participants.length });
  await go;

  // Per phase: when each sequence number left, and what the receiving side saw.
  let sentAt = new Float64Array(0);
  let latencies: number[] = [];
  let delivered = 0;
  let lastDelivery = 0;
  let errors = 0;

  for (const { socket, userId } of participants) {
    socket.on('new_message', ({ message }: { message: Message }) => {
      if (message.user_id === userId) return; // the sender's own echo
      const seq = Number(message.content.slice(0, message.content.indexOf(' ')));
      const start = sentAt[seq];
      if (!start) return;
      const now = performance.now();
      latencies.push(now - start);
      sentAt[seq] = 0;
      delivered++;
      lastDelivery = now;
    });
    socket.on('error', () => errors++);
  }

  for (const phase of plan.phases) {
    const total = Math.round((phase.rate * phase.durationMs) / 1000);
    sentAt = new Float64Array(total);
    latencies = [];
    delivered = 0;
    errors = 0;
    let sent = 0;
    const run = randomTag();
    if (phase.record) await reply({ kind: 'started', rate: phase.rate });

    const begin = performance.now();
    await new Promise<void>((done) => {
      // Open loop: whatever the server's pace, messages leave on the clock, so a slow server
      // shows up as latency rather than as a politely lower send rate.
      const tick = () => {
        const due = Math.min(total, Math.floor(((performance.now() - begin) * phase.rate) / 1000));
        while (sent < due) {
          const seq = sent++;
          const pair = pairs[seq % pairs.length];
          const from = pair[plan.firstSends ? 0 : ((Math.floor(seq / pairs.length) & 1) as 0 | 1)];
          const conversationId = plan.rooms[seq % pairs.length].conversationId;
          sentAt[seq] = performance.now();
          const payload = { conversation_id: conversationId, content: `${seq} message de charge`, attachment: null };
          from.socket.emit('send_message', plan.clientIds ? { ...payload, client_id: `${run}-${seq}` } : payload);
        }
        if (sent < total) setTimeout(tick, 1);
        else done();
      };
      tick();
    });
    const allSent = performance.now();
    while (delivered < total && performance.now() - allSent < GRACE_MS) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    if (phase.record) {
      await reply({
        kind: 'phase',
        result: {
          rate: phase.rate,
          durationMs: phase.durationMs,
          sent: total,
          delivered,
          lost: total - delivered,
          deliveredPerSecond: delivered / ((lastDelivery - begin) / 1000),
          latenciesMs: latencies,
          errors,
        },
      });
    }
  }

  for (const participant of participants) participant.socket.disconnect();
}

if (process.send) {
  // Waiting for each send to leave keeps the last result from being cut off by the disconnect.
  const send = (message: ChildReply) => new Promise<void>((resolve) => process.send!(message, undefined, {}, () => resolve()));
  process.once('message', (plan: LoadPlan) => {
    run(plan, send)
      .catch((err: unknown) => send({ kind: 'failed', reason: err instanceof Error ? err.message : String(err) }))
      .finally(() => process.disconnect());
  });
}
