// Row shapes of the core tables as Kysely sees them. Columns hold text or integers only, so both
// engines read back the same JavaScript values (timestamps are ISO 8601 UTC text, which sorts
// like time).

/** Every collection table: id, the JSON document, and its query columns (null when absent). */
export interface DocumentTable {
  id: string;
  doc: string;
}

export interface MoveTable extends DocumentTable {
  uid: string | null;
  state: string | null;
  state2: string | null;
  phonenum: string | null;
  upload_date: string | null;
  /** the accepted partner's document id; the partner API lists a partner's jobs by it */
  euid: string | null;
  /** partners filter open requests by kind and leave out those whose date ("yy. MM. dd") has passed */
  move_type: string | null;
  movedate: string | null;
}
export interface ProfileTable extends DocumentTable {
  phonenum: string | null;
}
export interface PartnerTable extends DocumentTable {
  nick: string | null;
}
export interface ReviewTable extends DocumentTable {
  date: string | null;
}
export type NoticeTable = DocumentTable;

export interface UsersTable {
  uid: string;
  /** International form, "+8210…" */
  phone_number: string;
  created_at: string;
}

export interface VerificationsTable {
  id: string;
  phone_number: string;
  /** hex HMAC-SHA256 of the code keyed by `salt` */
  code_hash: string;
  salt: string;
  /** ISO 8601 UTC */
  created_at: string;
  expires_at: string;
  /** wrong codes tried so far */
  attempts: number;
  /** set once the code was used or voided; a verification is never used twice */
  closed_at: string | null;
}

export interface SessionsTable {
  /** hex SHA-256 of the cookie token; the token itself is never stored */
  token_hash: string;
  uid: string;
  created_at: string;
  expires_at: string;
}

export interface RateCountersTable {
  key: string;
  window_start: string;
  hits: number;
}

export interface CooldownsTable {
  key: string;
  until: string;
}

/** How many times each customer's requests have changed; kept by triggers on `move` (migration 0007). */
export interface MoveVersionsTable {
  uid: string;
  version: number;
}

export interface CoreTables {
  move: MoveTable;
  profile: ProfileTable;
  partner: PartnerTable;
  review: ReviewTable;
  notice: NoticeTable;
  users: UsersTable;
  verifications: VerificationsTable;
  sessions: SessionsTable;
  rate_counters: RateCountersTable;
  cooldowns: CooldownsTable;
  move_versions: MoveVersionsTable;
}
