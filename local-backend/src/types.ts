// Shared contracts between the local backend's modules.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

export type Role = 'anon' | 'authenticated' | 'service_role';

/** JWT claims of a request: a user's access token, or the claims of an API key. */
export interface Claims {
  role: Role;
  sub?: string;
  exp?: number;
  iat?: number;
  [claim: string]: unknown;
}

export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  /** Rows touched by an insert, update or delete. */
  affectedRows: number;
  fields: { name: string; dataTypeID: number }[];
}

export interface Tx {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
}

/** What PostgREST exposes of the HTTP request to SQL (request.method, request.path, request.headers). */
export interface RequestInfo {
  method: string;
  path: string;
  headers: Record<string, string>;
}

export interface CallerOptions {
  /** Opens the transaction READ ONLY (reads over GET/HEAD, as the hosted REST layer does). */
  readOnly?: boolean;
}

export interface Db {
  readonly kind: 'pglite' | 'pg';
  /** One statement outside any caller role (as the owner; bypasses row-level security). */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** A transaction as the owner. Rolled back when fn throws. */
  tx<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * A transaction as the caller: role, request.jwt.claims, request.method/path/headers,
   * search_path and timezone set first, as the hosted REST layer sets them, so that
   * row-level security and auth.uid() decide exactly as there. Rolled back when fn throws.
   */
  asCaller<T>(
    claims: Claims,
    fn: (tx: Tx) => Promise<T>,
    request?: RequestInfo,
    options?: CallerOptions,
  ): Promise<T>;
  /** Re-reads the API roles' settings (`alter role … set`), applied in every caller transaction. */
  reloadRoleSettings(): Promise<void>;
  /**
   * Subscribes to NOTIFY on a channel; answers the unsubscribe function. A lost listening
   * connection is opened again by itself; `onRestored` runs then (notifications sent while it
   * was away are lost).
   */
  listen(
    channel: string,
    onPayload: (payload: string) => void,
    onRestored?: () => void,
  ): Promise<() => Promise<void>>;
  /**
   * Called once the migrations are applied, before anything else is written: a new in-process
   * cluster keeps a copy of itself for the next new one with the same schema (see DbOptions).
   */
  migrated(): Promise<void>;
  close(): Promise<void>;
}

export interface Config {
  host: string;
  /** The port asked for (0 = any free port); the bound one is in `url`. */
  port: number;
  /** Base address as the client sees it, e.g. http://127.0.0.1:54321 (set once listening). */
  url: string;
  /** Folder for the database, storage files and the kept JWT secret; null = all in memory. */
  dataDir: string | null;
  /** Lifetime of access tokens, in seconds. */
  jwtTtlSeconds: number;
  /** Where auth redirects go when redirect_to is not allowed. */
  siteUrl: string;
  /** redirect_to patterns accepted besides the site URL and loopback ("io.kelvaro://*"). */
  redirectAllowList: string[];
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** Most rows one REST read answers, embedded rows included (more answers 416). */
  maxAnswerRows: number;
  /** Most rows one REST write inserts, updates or deletes (more answers 413). */
  maxWriteRows: number;
  /** Folder of the SQL migrations applied at start. */
  migrationsDir: string;
  /** Minimum seconds between two one-time codes to one address (0 in tests). */
  otpIntervalSeconds: number;
  /** Digits of an e-mailed one-time code. */
  otpDigits: number;
}

export interface Keys {
  anonKey: string;
  serviceRoleKey: string;
  /** Signs a JWT with the backend's secret (HS256). */
  sign(claims: Record<string, unknown>, ttlSeconds: number): Promise<string>;
  /** Verifies a JWT signed by the backend; null when forged, malformed or expired. */
  verify(token: string): Promise<Record<string, unknown> | null>;
  /** Claims for a request: a key's claims, a valid user token's claims, or null. */
  claimsFor(token: string): Promise<Claims | null>;
  isKey(value: string): boolean;
  /** True when the token is correctly signed but past its expiry. */
  isExpired(token: string): Promise<boolean>;
}

export interface MailMessage {
  to: string;
  subject: string;
  code: string;
  link: string;
  at: string;
}

export interface Mailbox {
  send(message: Omit<MailMessage, 'at'>): void;
  /** Messages to an address, oldest first. */
  list(email: string): MailMessage[];
  clear(): void;
}

/** A usage event received on the local capture endpoint. */
export interface CapturedEvent {
  api_key: unknown;
  event: unknown;
  distinct_id: unknown;
  properties: unknown;
  at: string;
}

export interface Context {
  config: Config;
  db: Db;
  keys: Keys;
  mailbox: Mailbox;
  captured: CapturedEvent[];
  /**
   * Tells the modules that keep a copy of the catalog (REST's schema cache) that the schema
   * changed. Called after migrations; safe to call at any time.
   */
  reloadSchema(): Promise<void>;
}

/** Handles one request under the module's prefix; `path` is the part after the prefix. */
export type HttpHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
) => Promise<void>;

export interface HttpModule {
  handle: HttpHandler;
  close?: () => Promise<void>;
}

export interface RealtimeModule {
  /** Takes over a WebSocket upgrade on /realtime/v1/websocket. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}
