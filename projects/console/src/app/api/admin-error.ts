import { HttpErrorResponse } from '@angular/common/http';
import * as v from 'valibot';
import { ErrorAnswer } from './records';

export const NO_ANSWER = 'The deal server does not answer. Check the connection and try again.';
export const BAD_ANSWER = 'The deal server gave an answer the console cannot read.';

/** A failed admin call, with the sentence the operator reads. */
export class AdminError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** The rest of the failure's body (OneSignal's answer on a refused push). */
    readonly body: unknown = undefined,
  ) {
    super(message);
  }
}

/** The server's own sentence where it gave one; otherwise a sentence for the status. */
export function adminError(e: unknown): AdminError {
  if (e instanceof AdminError) return e;
  if (!(e instanceof HttpErrorResponse)) return new AdminError(BAD_ANSWER, 0);
  if (e.status === 0) return new AdminError(NO_ANSWER, 0);
  const body = v.safeParse(ErrorAnswer, e.error);
  if (body.success) return new AdminError(body.output.error, e.status, e.error);
  return new AdminError(`The deal server refused the request (status ${e.status}).`, e.status);
}

/** The sentence of any failure. */
export function failureText(e: unknown): string {
  return adminError(e).message;
}
