import { kServerErrors, type ErrorAnswer } from '@tarvik/contract';
import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from './errors.ts';
import type { Logger } from './logger.ts';

/** Fastify's own refusals, by their codes, as the short texts phones show. */
const kFrameworkErrors: Partial<Record<string, { status: number; error: ErrorAnswer['error'] }>> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, error: kServerErrors.tooLarge },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, error: kServerErrors.unsupportedMediaType },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, error: kServerErrors.badJson },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, error: kServerErrors.badJson },
};

/** The answer for a failure, or undefined when it was unexpected. */
function refusalFor(error: FastifyError): { status: number; answer: ErrorAnswer } | undefined {
  if (error instanceof ApiError) {
    const detail = error.detail === undefined ? {} : { detail: error.detail };
    return { status: error.status, answer: { ok: false, error: error.code, ...detail } };
  }
  if (error.validation !== undefined) {
    return { status: 400, answer: { ok: false, error: kServerErrors.badRequest, detail: error.message } };
  }
  const known = kFrameworkErrors[error.code];
  if (known !== undefined) return { status: known.status, answer: { ok: false, error: known.error } };
  if (error instanceof SyntaxError)
    return { status: 400, answer: { ok: false, error: kServerErrors.badJson } };
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return { status: error.statusCode, answer: { ok: false, error: kServerErrors.badRequest } };
  }
  return undefined;
}

/**
 * Every failure becomes `{ok: false, error}` with a fitting status. Unexpected failures are logged
 * here and reach the caller only as "server": no stack, query or path leaves the process.
 */
export function installErrorHandler(app: FastifyInstance, logger: Logger): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalFor(error);
    if (refusal !== undefined) return reply.status(refusal.status).send(refusal.answer);
    logger.error(`${request.method} ${request.url.split('?')[0] ?? ''} failed`, error);
    return reply.status(500).send({ ok: false, error: kServerErrors.server } satisfies ErrorAnswer);
  });
}
