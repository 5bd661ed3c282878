// What a scenario or a bench does on the server directly, beside the pages: a demo user's
// sign-in and a socket of their own.
import { io, type Socket } from 'socket.io-client';

import { DEMO_PASSWORD, nodeFetch } from '../tests/liveServer';

/** The access token of a demo account. */
export async function apiLogin(baseUrl: string, email: string): Promise<string> {
  const reply = await nodeFetch(`${baseUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/** A live connection of that token's user, once it is connected. */
export function connectAs(baseUrl: string, token: string): Promise<Socket> {
  const socket = io(baseUrl, { transports: ['websocket'], forceNew: true, auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}
