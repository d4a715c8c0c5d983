import type { Generated } from 'kysely';

/** A platform operator who signs in to the console at /admin; accounts are made by a command only. */
export interface OperatorTable {
  id: string;
  phone: string;
  password_hash: string;
  create_time: number;
  update_time: number;
}

export interface OperatorSessionTable {
  /** SHA-256 of the cookie's token. */
  token_hash: string;
  operator_id: string;
  create_time: number;
  expire_time: number;
}

/** One row for every action of an operator. */
export interface AuditLogTable {
  id: string;
  operator_id: string;
  action: string;
  subject_id: string;
  detail: string;
  create_time: number;
}

/** Who uploaded a stored picture: pictures in a filing must be the filer's own. */
export interface UploadTable {
  name: string;
  user_id: string;
  create_time: number;
}

/**
 * An application's identity picture (ID card front or back, letter of commitment), kept out of the
 * public uploads: served to its owner and to operators only, deleted a set time after the decision.
 */
export interface IdentityDocTable {
  /** The stored file's name, as made by the upload. */
  name: string;
  user_id: string;
  application_id: string;
  /** Which application table: 'tech' or 'mch'. */
  kind: string;
  /** 'idCardFront', 'idCardBack' or 'commitment'. */
  slot: string;
  /** 1 once the file has left the public uploads. */
  moved: Generated<number>;
  create_time: number;
}

/** A one-off piece of upkeep over the whole data set, done once. */
export interface UpkeepMarkTable {
  name: string;
  done_time: number;
}
