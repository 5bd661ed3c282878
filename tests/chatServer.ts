// A small chat server made in the test: the three reads a conversation opens with, and a real
// Socket.IO server for its room. How it acknowledges a send can be changed per test, so that the
// orders a real network can produce (acknowledgement first, echo first, no acknowledgement at all)
// are each met on purpose.
import { createServer, type IncomingMessage, type Server as HttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

import type { Conversation, Message } from '@/contract/records';

/** How the server answers a "send_message". */
export type Acknowledging =
  /** The acknowledgement carries the stored record, the room's echo follows. */
  | 'ack-then-echo'
  /** The echo reaches the room before the acknowledgement comes back. */
  | 'echo-then-ack'
  /** An older server: no acknowledgement, and the echo does not carry the app's id. */
  | 'echo-only';

export interface ChatServer {
  url: string;
  conversation: Conversation;
  /** Every message stored, oldest first. */
  messages: Message[];
  /** The read receipts received, in order. */
  receipts: number[];
  /** The room events received from the app, in order ("join 1", "leave 1"). */
  roomEvents: string[];
  /** The paths of the HTTP requests, with their query. */
  requests: string[];
  acknowledging: Acknowledging;
  /** Stores a message of the partner's; `live` also sends it to the room. */
  partnerSays(content: string, live?: boolean): Message;
  /** The app's connections now. */
  sockets(): Socket[];
  close(): Promise<void>;
}

const ECHO_DELAY_MS = 30;

export async function startChatServer({ me, partner }: { me: number; partner: number }): Promise<ChatServer> {
  const conversation: Conversation = {
    id: 1,
    voyager_id: me,
    Voyager: { id: me, name: 'Léa' },
    Local: { id: partner, name: 'Camille Martin' },
    Messages: [],
  };
  const room = `conversation:${conversation.id}`;
  const base = Date.parse('2026-05-01T09:00:00.000Z');
  let nextId = 1;

  const store = (userId: number, content: string, clientId?: string): Message => {
    const id = nextId++;
    const message: Message = {
      id,
      conversation_id: conversation.id,
      content,
      attachment: null,
      user_id: userId,
      read: false,
      createdAt: new Date(base + id * 1000).toISOString(),
    };
    if (clientId) message.client_id = clientId;
    server.messages.push(message);
    return message;
  };

  const reply = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const http: HttpServer = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://test');
    server.requests.push(`${url.pathname}${url.search}`);
    if (url.pathname === `/conversations/${conversation.id}`) return reply(res, 200, { conversation });
    if (url.pathname === `/conversations/${conversation.id}/messages`) {
      const limit = Number(url.searchParams.get('limit') ?? 50);
      const before = url.searchParams.get('before');
      const newestFirst = [...server.messages].reverse().filter((m) => before === null || m.id < Number(before));
      return reply(res, 200, { messages: newestFirst.slice(0, limit) });
    }
    if (url.pathname === '/reservations/me') return reply(res, 200, []);
    if (/^\/conversations\/\d+$/.test(url.pathname)) return reply(res, 403, { error: 'Vous ne participez pas à cette conversation' });
    reply(res, 404, { error: 'Introuvable' });
  });
  const io = new Server(http);

  io.on('connection', (socket) => {
    socket.on('join_conversation', ({ conversation_id }: { conversation_id: number }) => {
      server.roomEvents.push(`join ${conversation_id}`);
      void socket.join(`conversation:${conversation_id}`);
      socket.emit('joined_conversation', { conversation_id });
    });
    socket.on('leave_conversation', ({ conversation_id }: { conversation_id: number }) => {
      server.roomEvents.push(`leave ${conversation_id}`);
      void socket.leave(`conversation:${conversation_id}`);
    });
    socket.on('message_read', ({ message_id }: { message_id: number }) => {
      server.receipts.push(message_id);
      const message = server.messages.find((m) => m.id === message_id);
      if (message) message.read = true;
      io.to(room).emit('message_read_update', { message_id });
    });
    socket.on('send_message', (payload: { content: string; client_id?: string }, ack?: (r: unknown) => void) => {
      const mode = server.acknowledging;
      const stored = store(me, payload.content, mode === 'echo-only' ? undefined : payload.client_id);
      const echo = () => io.to(room).emit('new_message', { message: stored });
      const acknowledge = () => ack?.({ ok: true, message: stored });
      if (mode === 'echo-only') echo();
      else if (mode === 'echo-then-ack') {
        echo();
        setTimeout(acknowledge, ECHO_DELAY_MS);
      } else {
        acknowledge();
        setTimeout(echo, ECHO_DELAY_MS);
      }
    });
  });

  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));

  const server: ChatServer = {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    conversation,
    messages: [],
    receipts: [],
    roomEvents: [],
    requests: [],
    acknowledging: 'ack-then-echo',
    partnerSays(content, live = true) {
      const message = store(partner, content);
      if (live) io.to(room).emit('new_message', { message });
      return message;
    },
    sockets: () => [...io.sockets.sockets.values()],
    async close() {
      io.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
  return server;
}
