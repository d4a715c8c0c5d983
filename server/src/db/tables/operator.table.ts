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
