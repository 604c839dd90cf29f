import type { ServerError } from '@tarvik/contract';

/** A refusal the caller should see: its status and the short text that goes into `error`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: ServerError,
    readonly detail?: string,
  ) {
    super(code);
  }
}
