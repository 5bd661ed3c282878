
import type { AccessTokens } from './auth/tokens';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Limits } from './limits';
import type { RealtimeAnnouncer, RealtimeServer } from './realtime';

/** What every route module gets: one of each, built by createServer. */
export interface AppContext {
  db: Db;
  config: ServerConfig;
  tokens: AccessTokens;
  io: RealtimeServer;
  announcer: RealtimeAnnouncer;
  /** Counted in this process, or in Redis when several nodes share the work. */
  limits: Limits;
  /** Base of the URLs we hand out (uploads), without a trailing slash. */
  publicUrl(): string;
}
