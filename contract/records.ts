// Records as the server sends them, shared by the app and the reference server. Only the fields
// the app reads are typed; others are ignored.

export type Role = 'local' | 'voyager';

export interface Interest {
  id: number;
  name: string;
}

/** Profile details: `Profile` in the own form (with `Interests`), `profile` in the public form (with `interests`). */
export interface ProfileDetails {
  id?: number;
  first_name?: string | null;
  last_name?: string | null;
  biography?: string | null;
  city?: string | null;
  country?: string | null;
  age?: number | null;
  image_url?: string | null;
  is_searchable?: boolean;
  Interests?: Interest[];
  interests?: Interest[];
  /** Labels of `LANGUAGE_OPTIONS`, in the order the person picked them; absent from older servers. */
  languages?: string[];
  /** A label of `GENDER_OPTIONS`, or null: never required. */
  gender?: string | null;
  /** A label of `PRICE_OPTIONS`, or null; only a local has one. */
  price_range?: string | null;
}

/** GET /users/me */
export interface OwnUserProfile {
  id: number;
  name: string;
  email: string;
  role: Role;
  bio?: string | null;
  location?: string | null;
  /**
   * False for an account that only signs in through Google: deleting it asks for a fresh
   * sign-in instead of a password.
   */
  has_password?: boolean;
  Profile?: ProfileDetails | null;
}

/** GET /users/:id */
export interface PublicUserProfile {
  id: number;
  profile: ProfileDetails;
}

/** The reduced user embedded in a conversation (`Voyager`, `Local`). */
export interface ConversationUser {
  id: number;
  name: string;
  image_url?: string | null;
  /**
   * True once this person deleted their account: `name` is then DELETED_ACCOUNT_NAME, there is no
   * photo, and their profile is gone (GET /users/:id answers 404), so nothing should open it.
   */
  deleted?: boolean;
}

/** What a conversation or an activity shows for a partner whose account was deleted. */
export const DELETED_ACCOUNT_NAME = 'Compte supprimé';

/**
 * The refusal of a message, a proposal or a new conversation between two people when one of them
 * blocked the other, or when the other's account was deleted.
 */
export const CANNOT_WRITE_TEXT = 'Vous ne pouvez plus écrire à cette personne.';

/** GET /users/me/blocks: the people the caller blocked, most recent first. */
export interface BlockedUser {
  id: number;
  first_name: string;
  image_url: string | null;
}

export interface BlockedUsersReply {
  blocked: BlockedUser[];
}

/**
 * DELETE /users/me. `password` for an account that has one; an account that only signs in through
 * Google sends none, and must call with the token of a sign-in made in the last 5 minutes.
 */
export interface DeleteAccountBody {
  password?: string;
}

export type UserProfile = OwnUserProfile | PublicUserProfile | ConversationUser;

export interface SearchHit {
  id: number;
  user_id?: number;
  name: string;
  image_url?: string | null;
  city?: string | null;
  country?: string | null;
  location?: string | null;
  interests?: string[];
}

export interface Message {
  id: number;
  /** Sent by our server so a shared connection can tell conversations apart; not relied on. */
  conversation_id?: number;
  content: string;
  attachment?: string | null;
  user_id: number;
  read: boolean;
  createdAt: string;
  /** The id the sender's app gave the message when it sent it; absent on older messages. */
  client_id?: string;
}

/** The longest `content`, in UTF-16 code units: the server refuses more, the composer stops there. */
export const MESSAGE_MAX_LENGTH = 2000;

/** Unread messages a conversation of the list carries at most: enough to show the mark. */
export const UNREAD_LISTED_MAX = 99;

export interface Conversation {
  id: number;
  voyager_id: number;
  Voyager: ConversationUser;
  Local: ConversationUser;
  /**
   * Only in the conversations list: newest first, the latest message and the unread ones addressed
   * to the caller (the newest UNREAD_LISTED_MAX of them).
   */
  Messages?: Message[];
  /**
   * In GET /conversations and GET /conversations/:id only: true when the caller blocked the
   * partner. Never says whether the partner blocked the caller.
   */
  blocked?: boolean;
}

export type ReservationStatus = 'pending' | 'accepted' | 'declined';

export interface Reservation {
  id: number;
  conversation_id: number;
  title: string;
  /** Euros per person without commission; some servers send it as a decimal text. */
  price: number | string;
  date: string;
  end_date: string;
  status: ReservationStatus;
  creator_id: number;
  createdAt: string;
  /** In GET /reservations/me only, to name the partner. */
  Conversation?: Pick<Conversation, 'id' | 'voyager_id' | 'Voyager' | 'Local'>;
}

/** PATCH /users/profile: any subset of these fields, sent in the order the caller gives them. */
export interface ProfileUpdate {
  first_name?: string | null;
  last_name?: string | null;
  biography?: string | null;
  city?: string | null;
  country?: string | null;
  age?: number | null;
  is_searchable?: boolean;
  interest_ids?: number[];
  /** Labels of `LANGUAGE_OPTIONS`, in order; repeats are dropped. */
  languages?: string[];
  gender?: string | null;
  /** Locals only: a traveller may send null, not a label. */
  price_range?: string | null;
  image_url?: string | null;
}

export interface SignInReply {
  idToken?: string;
  token?: string;
  access_token?: string;
  refreshToken?: string;
}

export interface RefreshReply {
  token: string;
  refreshToken: string;
}

export interface ErrorBody {
  error?: string;
  message?: string;
}

/** Claims the app reads from the access token. */
export interface TokenPayload {
  id?: unknown;
  userId?: unknown;
  sub?: unknown;
  user_id?: unknown;
  name?: unknown;
  first_name?: unknown;
  email?: unknown;
  role?: unknown;
  [claim: string]: unknown;
}

export interface ConversationsReply {
  conversations: Conversation[];
}
export interface ConversationReply {
  conversation: Conversation;
}
export interface MessagesReply {
  messages: Message[];
}
export interface CreateConversationReply {
  conversation: Conversation;
  existed: boolean;
}
export interface SearchReply {
  hits: SearchHit[];
}
