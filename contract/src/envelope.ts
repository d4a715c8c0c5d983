import type { Static } from '@sinclair/typebox/type';
import type { UploadedFileSchema } from './api/records.ts';

/** The body of every answer of the booking server (one listed exception answers a bare list). */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data?: T | null;
}

export const CODE_OK = 200;
/** Both codes mean the session is not valid; the client treats them alike. */
export const CODE_SESSION_INVALID = 403;
export const CODE_SESSION_INVALID_ALT = 203;
/** A refusal whose `msg` is meant for the user. */
export const CODE_REFUSED = 500;
export const CODE_BAD_INPUT = 400;

export function isSessionInvalid(code: unknown): boolean {
  return code === CODE_SESSION_INVALID || code === CODE_SESSION_INVALID_ALT;
}

/** Query of every paged list; filters travel as "filter.<field>" keys. */
export interface PageQuery {
  current: number;
  size: number;
  [filterKey: `filter.${string}`]: string | number | undefined;
}

export interface PageResult<T> {
  list: T[];
  pages: number;
  total: number;
}

export type UploadedFile = Static<typeof UploadedFileSchema>;

/** Identifiers are decimal numbers of up to 19 digits, always carried as text. */
export type Id = string;
