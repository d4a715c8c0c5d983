import type { Generated } from 'kysely';

/**
 * The code the customer reads out at the door, asked for when service starts. Kept in clear: the
 * customer's order detail shows it. Never written to a log.
 */
export interface ArrivalCodeTable {
  order_id: string;
  code: string;
  /** Wrong codes entered since it was made or last unlocked. */
  wrong_tries: Generated<number>;
  /** Set when the wrong tries reached the limit; null while the start is open. */
  locked_time: number | null;
  create_time: number;
}

/** An alert the operator console answers: a help request of either side, or a locked start. Never deleted. */
export interface SafetyAlertTable {
  id: string;
  /** 'help' or 'arrivalLock'. */
  kind: string;
  order_id: string;
  /** Who sent it: the helper's sender, or the technician whose wrong codes locked the start. */
  user_id: string;
  /** The sender's position when sent (GCJ-02); null when the device gave none. */
  lon: number | null;
  lat: number | null;
  /** 0 sent, 1 acknowledged, 2 resolved. */
  status: Generated<number>;
  ack_operator_id: string | null;
  ack_time: number | null;
  resolve_operator_id: string | null;
  resolve_time: number | null;
  note: Generated<string>;
  create_time: number;
}

/** A help request's status page, opened by an unguessable token; only its SHA-256 is kept. */
export interface HelpLinkTable {
  token_hash: string;
  alert_id: string;
  order_id: string;
  create_time: number;
}

/** A number a user names to be texted when they ask for help; counts once its owner confirmed it by code. */
export interface TrustedContactTable {
  id: string;
  user_id: string;
  name: Generated<string>;
  phone: string;
  confirmed: Generated<number>;
  create_time: number;
  confirm_time: number | null;
}
