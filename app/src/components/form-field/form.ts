// A form's checks come from the declaration of the endpoint it sends: each field is checked by the
// constraints of the body field it fills, and says what the route would say of the same value.
import { CODE_OK, type ApiResponse } from '@velmora/contract';
import { bodyField, fieldRefusal, type EndpointBody, type EndpointSpec } from '@velmora/contract/api';
import type { PageContext } from '../../shell/context.ts';

type FieldSchema = Parameters<typeof fieldRefusal>[0];

/** Each field of a form with the body field whose constraints check it. */
export type FormRules<F extends string> = Record<F, FieldSchema>;

/** The rules of a form whose fields fill `endpoint`'s body: form field → body field. */
export function rulesOf<E extends EndpointSpec, F extends string>(endpoint: E, fields: Record<F, keyof EndpointBody<E> & string>): FormRules<F> {
  return Object.fromEntries(Object.entries<string>(fields).map(([field, name]) => [field, bodyField(endpoint, name)])) as FormRules<F>;
}

/** The message of the first rule the value breaks, or ''; `requiredOnly` checks the required rule alone. */
export function fieldError(rule: FieldSchema, value: unknown, requiredOnly = false): string {
  return fieldRefusal(rule, value === undefined || value === null ? '' : String(value), requiredOnly);
}

/** What a form page holds: the values, the rules and the message under each field ('' shows none). */
export interface FormState<F extends string> {
  form: Record<F, unknown>;
  rules: FormRules<F>;
  errors: Record<F, string>;
}

export const noErrors = <F extends string>(fields: readonly F[]) => Object.fromEntries(fields.map((f) => [f, ''])) as Record<F, string>;

/** Checks one field, showing its message; answers whether it passed. */
export function checkField<F extends string>(state: FormState<F>, field: F, requiredOnly = false): boolean {
  state.errors[field] = fieldError(state.rules[field], state.form[field], requiredOnly);
  return state.errors[field] === '';
}

/** Checks every listed field, so each shows its own message; answers whether all passed. */
export function checkFields<F extends string>(state: FormState<F>, fields: readonly F[]): boolean {
  return fields.map((field) => checkField(state, field)).every(Boolean);
}

/**
 * Runs one submission at a time under the form's `submitting` (the button's loading state): a second
 * tap while one runs does nothing. `run` answers true when the page is about to leave, which keeps
 * the form shut until it has.
 */
export function singleSubmission(state: { submitting: boolean }, run: () => Promise<boolean>) {
  return async () => {
    if (state.submitting) return;
    state.submitting = true;
    let done = false;
    try {
      done = await run();
    } finally {
      if (!done) state.submitting = false;
    }
  };
}

/**
 * Sends the form's body: the success answer, or null after a refusal (its `msg` shown unless the
 * page keeps refusals silent) or a request that got no reply.
 */
export async function sendForm<T>(
  ctx: PageContext,
  call: () => Promise<ApiResponse<T>>,
  options: { silent?: boolean } = {},
): Promise<ApiResponse<T> | null> {
  const res = await call().catch(() => null);
  if (res?.code === CODE_OK) return res;
  if (res?.msg && !options.silent) ctx.ui.toast(res.msg);
  return null;
}
