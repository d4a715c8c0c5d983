import { Array as TArray, Integer, Literal, Number as TNumber, Object as TObject, Optional, String as TString, Union } from '@sinclair/typebox/type';
import type { TSchema } from '@sinclair/typebox/type';

/**
 * Input rules shared by the client's forms and the server's schemas. Patterns are texts so that
 * both a JSON schema and a RegExp can be made from them.
 */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$';
export const SMS_CODE_PATTERN = '^[0-9]{6}$';
/** A new password: letters and digits, six to 64; the parts are apart so forms can say which failed. */
export const PASSWORD_CHARS_PATTERN = '^[A-Za-z0-9]*$';
export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 64;
export const PASSWORD_PATTERN = `^[A-Za-z0-9]{${PASSWORD_MIN_LENGTH},${PASSWORD_MAX_LENGTH}}$`;
/** Identifiers: up to 19 digits, no leading zero. */
export const ID_PATTERN = '^[1-9][0-9]{0,18}$';
/** An id, or empty for "none". */
export const OPTIONAL_ID_PATTERN = '^([1-9][0-9]{0,18})?$';
/** Yuan with at most two decimals. */
export const MONEY_PATTERN = '^(0|[1-9][0-9]{0,8})(\\.[0-9]{1,2})?$';

/** Profile texts: the nickname and the introduction (the profile page counts its characters). */
export const PROFILE_NAME_MAX = 20;
export const PROFILE_INTRO_MAX = 200;
/** Bounds of the address form's texts, shared by its rules and the server's schema. */
/** Longest comment text; the comment page's counter shows the same bound. */
export const COMMENT_MAX_LENGTH = 300;

export const ADDRESS_LIMITS = { name: 32, address: 200, houseNum: 64 } as const;

/** Settlement applications: names and texts, the shop's address, a picture's address. */
export const APPLICATION_TEXT_MAX = 30;
export const SHOP_ADDRESS_MAX = 100;
export const IMAGE_URL_MAX = 500;
/** Ages a technician may apply with. */
export const APPLICANT_AGE_MIN = 18;
export const APPLICANT_AGE_MAX = 65;
/** The operator's remark that the user reads. */
export const REVIEW_CONTENT_MAX = 200;

/** The smallest withdrawal, in yuan, and the bounds of the payee's details. */
export const WITHDRAW_MIN_YUAN = 100;
export const PAYEE_LIMITS = { name: 32, bank: 64 } as const;
/** An amount as the withdrawal form takes it: a whole number not beginning with 0, or digits, a point and one or two. */
export const WITHDRAW_AMOUNT_PATTERN = '^([1-9][0-9]*|[0-9]*\\.[0-9]{1,2})$';
/** A bank card number: 12 to 19 digits. */
export const BANK_CARD_PATTERN = '^[0-9]{12,19}$';

/** Largest page a list may ask for: keeps one request's work bounded. */
export const MAX_PAGE_SIZE = 50;

/** The most a shop coupon may be issued in, and its largest amounts in yuan. */
export const COUPON_NUMBER_MAX = 100000;
export const COUPON_MONEY_MAX = 100000;

export const Phone = () => TString({ pattern: PHONE_PATTERN });
export const SmsCode = () => TString({ pattern: SMS_CODE_PATTERN });
export const IdText = () => TString({ pattern: ID_PATTERN });
export const OptionalIdText = () => TString({ pattern: OPTIONAL_ID_PATTERN });
export const MoneyText = () => TString({ pattern: MONEY_PATTERN });
/** A record field that is a text, bounded. */
export const Text = (maxLength: number, minLength = 0) => TString({ maxLength, minLength });
export const Yuan = () => TNumber();
/** Degrees of a position; the GCJ-02 datum only shifts points inside China, so plain bounds suffice. */
export const Longitude = () => TNumber({ minimum: -180, maximum: 180 });
export const Latitude = () => TNumber({ minimum: -90, maximum: 90 });
export const Count = () => Integer({ minimum: 0 });
/** 0 or 1 flags, as the records carry them. */
export const Flag = () => Union([Literal(0), Literal(1)]);

/** A whole number of a page; the server refuses Infinity for it as for every number (`finiteNumbers`). */
const PageNumber = (maximum: number) => Integer({ minimum: 1, maximum });

/** `current` from 1 and `size` up to MAX_PAGE_SIZE, of every paged list, in its query or its body. */
export const pagingFields = () => ({ current: Optional(PageNumber(100000)), size: Optional(PageNumber(MAX_PAGE_SIZE)) });

/**
 * Paging query of every list: "current" from 1, "size" up to MAX_PAGE_SIZE. Query values arrive
 * as texts; the server's schemas coerce them.
 */
export const pageQuery = <F extends Record<string, TSchema>>(filters: F) => TObject({ ...pagingFields(), ...filters });

/** The data of every paged answer. */
export const pageResult = <T extends TSchema>(item: T) =>
  TObject({ list: TArray(item), pages: Count(), total: Count() });

/**
 * The keyword under which a body field carries the messages its refusals say. The server's
 * validator knows it, and both the client's forms and the server's error handler read it, so a
 * form refuses what the route refuses, in the same words.
 */
export const FIELD_MESSAGES = 'x-messages';

export interface FieldMessages {
  /** Said of an empty value; of a blank one too when `blank` is set. */
  required?: string;
  blank?: true;
  pattern?: string;
  minLength?: string;
  maxLength?: string;
}

/** Text that is more than white space, and text that is not. */
export const NOT_BLANK_PATTERN = '\\S';
export const BLANK_PATTERN = '^\\s*$';

/** The schema with the messages of its refusals. */
export const withMessages = <T extends TSchema>(schema: T, messages: FieldMessages): T => ({ ...schema, [FIELD_MESSAGES]: messages });

export const fieldMessages = (schema: TSchema | undefined): FieldMessages | undefined =>
  schema ? ((schema as Record<string, unknown>)[FIELD_MESSAGES] as FieldMessages | undefined) : undefined;

/**
 * The message of the first rule the value breaks, in the order the forms check them (required,
 * pattern, lengths), or '' when it breaks none that has a message. `requiredOnly` checks the first alone.
 */
export function fieldRefusal(schema: TSchema, value: string, requiredOnly = false): string {
  const messages = fieldMessages(schema);
  if (!messages) return '';
  const bounds = schema as { pattern?: string; minLength?: number; maxLength?: number };
  if (messages.required !== undefined && (messages.blank ? value.trim() : value) === '') return messages.required;
  if (requiredOnly) return '';
  // Lengths as the validator counts them: in characters, not UTF-16 units.
  const length = [...value].length;
  if (messages.pattern !== undefined && bounds.pattern !== undefined && !new RegExp(bounds.pattern, 'u').test(value)) return messages.pattern;
  if (messages.minLength !== undefined && bounds.minLength !== undefined && length < bounds.minLength) return messages.minLength;
  if (messages.maxLength !== undefined && bounds.maxLength !== undefined && length > bounds.maxLength) return messages.maxLength;
  return '';
}

/** A text that must be more than white space, bounded; its one message is said of an empty or blank value. */
export const Filled = (maxLength: number, required: string) =>
  withMessages(TString({ minLength: 1, maxLength, pattern: NOT_BLANK_PATTERN }), { required, blank: true });

/** A body field of a declaration, with its constraints and their messages. */
export function bodyField(endpoint: { body?: TSchema }, name: string): TSchema {
  const field = (endpoint.body as { properties?: Record<string, TSchema> } | undefined)?.properties?.[name];
  if (!field) throw new Error(`no body field ${name}`);
  return field;
}
