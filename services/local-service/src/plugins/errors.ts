import type { FastifyError, FastifyReply, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { describeFault, StoreBusyError, StoreInputError, StoreUnavailableError } from '../store';
import { ServiceError } from '../errors';
import { STORAGE_RETRY_SECONDS, type StorageHealth } from '../storage-health';
import { describeValidation } from '../validation';
import { SECURITY_HEADERS, refusalHeaders } from './security-headers';

/** Request bodies larger than this are refused; no call needs more than a few hundred bytes. */
export const BODY_LIMIT_BYTES = 16 * 1024;

/** The refusal an error stands for, or undefined for a fault of the service itself. */
function errorReply(error: FastifyError): ServiceError | undefined {
  if (error instanceof ServiceError) return error;
  const refuse = (code: ConstructorParameters<typeof ServiceError>[0], detail?: string) =>
    new ServiceError(code, detail);
  if (error instanceof StoreInputError) return refuse('VALIDATION_FAILED', error.message);
  if (error instanceof StoreBusyError)
    return ServiceError.retryLater('SERVICE_BUSY', error.retryAfterSeconds);
  if (error instanceof StoreUnavailableError)
    return ServiceError.retryLater('STORAGE_UNAVAILABLE', STORAGE_RETRY_SECONDS);
  if (error.validation)
    return refuse('VALIDATION_FAILED', describeValidation(error.validation, error.validationContext));
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return refuse('MALFORMED_JSON');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return refuse('MALFORMED_JSON', 'The request body is empty; send {} when there is nothing to send.');
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return refuse('PAYLOAD_TOO_LARGE', `Request bodies are limited to ${BODY_LIMIT_BYTES} bytes.`);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_TYPE':
      return refuse('UNSUPPORTED_MEDIA_TYPE');
  }
  // secure-json-parse refuses "__proto__" and "constructor.prototype" keys with a plain SyntaxError.
  if (error instanceof SyntaxError && error.statusCode === 400) return refuse('MALFORMED_JSON');
  const status = error.statusCode ?? 500;
  if (status === 413) return refuse('PAYLOAD_TOO_LARGE');
  if (status === 415) return refuse('UNSUPPORTED_MEDIA_TYPE');
  if (status >= 400 && status < 500) return refuse('BAD_REQUEST');
  return undefined;
}

/** The router refused the address (a bad percent escape, a parameter too long): no hook runs. */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (_error, _request, reply) => {
  const refusal = new ServiceError('BAD_REQUEST', 'The request address cannot be read.');
  const body = JSON.stringify(refusal.body());
  (reply as FastifyReply).code(refusal.statusCode).headers(refusalHeaders(refusal, body)).send(body);
};

/**
 * Every failure answered as `{ code, message, detail? }`: refusals as they are, the store's and
 * Fastify's errors as the refusal they stand for, anything else as a logged 500 that says nothing
 * of its cause. A store's failure is noted, so the health check reports it, and logged as what
 * happened (unreachable, no connection free, writes refused).
 */
export const errorHandler = fp<{ storage: Pick<StorageHealth, 'noteFailure'> }>(
  async (app, { storage }) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      // A refusal raised before helmet's hook ran still carries its headers.
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        if (!reply.hasHeader(name)) reply.header(name, value);
      }
      const refusal = errorReply(error);
      if (refusal) {
        if (refusal.code === 'SERVICE_BUSY')
          request.log.warn('the database was locked by another connection');
        if (error instanceof StoreUnavailableError) {
          // Only the store's own failures count; the health check's refusal reports them.
          storage.noteFailure(error);
          request.log.error({ err: { message: error.message } }, describeFault(error.fault));
        } else if (refusal.code === 'STORAGE_UNAVAILABLE') {
          request.log.warn(refusal.detail ?? refusal.message);
        }
        return reply.code(refusal.statusCode).headers(refusal.headers).send(refusal.body());
      }
      request.log.error({ err: { type: error.name, message: error.message } }, 'request failed');
      const failure = new ServiceError('INTERNAL_ERROR');
      return reply.code(failure.statusCode).send(failure.body());
    });
  },
  { name: 'error-handler' },
);
