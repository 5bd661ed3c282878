
import type { AccessTokens } from './auth/tokens';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { PushSender } from './push';
import type { RealtimeAnnouncer, RealtimeServer } from './realtime';

/** What every route module gets: one of each, built by createServer. */
export interface AppContext {
  db: Db;
  config: ServerConfig;
  tokens: AccessTokens;
  io: RealtimeServer;
  announcer: RealtimeAnnouncer;
  /** Notifications for whoever is away from a conversation. */
  push: PushSender;
  /** Base of the URLs we hand out (uploads), without a trailing slash. */
  publicUrl(): string;
}
