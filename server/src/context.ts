
import type { AccessTokens } from './auth/tokens';
import type { ContactRules } from './blocks';
import type { ServerConfig } from './config';
import type { Db } from './db';
import type { Limits } from './limits';
import type { PushSender } from './push';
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
  /** Notifications for whoever is away from a conversation. */
  push: PushSender;
  /** Who may still reach whom in a conversation (blocks, deleted accounts), kept in memory for the live side. */
  contacts: ContactRules;
  /** Base of the URLs we hand out (uploads), without a trailing slash. */
  publicUrl(): string;
}
