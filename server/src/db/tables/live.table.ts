import type { Generated } from 'kysely';

/** A stored live event: one row per receiving user, or one for the console. */
export interface LiveEventTable {
  /** Numbered in commit order (see publishEvent): a stream resumes after the last id it got. */
  id: Generated<number>;
  /** 'user' or 'operator'. */
  audience: Generated<string>;
  /** The receiving user; '' for the console. */
  user_id: Generated<string>;
  type: string;
  order_id: Generated<string>;
  /** JSON object. */
  data: Generated<string>;
  create_time: number;
}

/** PostgreSQL only: events of committed (or still open) transactions not yet numbered into live_events. */
export interface LiveEventPendingTable {
  id: Generated<number>;
  audience: Generated<string>;
  user_id: Generated<string>;
  type: string;
  order_id: Generated<string>;
  data: Generated<string>;
  create_time: number;
}

/** A one-use ticket that opens an event stream for the session it was taken with. */
export interface StreamTicketTable {
  /** SHA-256 of the ticket. */
  ticket_hash: string;
  /** SHA-256 of the session token the ticket was taken with. */
  session_hash: string;
  expire_time: number;
}

/** The technician's last reported position on the way to an order; deleted on arrival. */
export interface TripPositionTable {
  order_id: string;
  tech_id: string;
  lon: number;
  lat: number;
  update_time: number;
}
