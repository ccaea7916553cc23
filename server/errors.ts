import type { FastifyError, FastifyInstance } from 'fastify';

import { ApiFailure, failure, failures, isApiFailure } from './envelope';
import { describeValidationError } from './validation';

/** Fastify's own client errors (body parsing, content type) and what they mean to a caller. */
const CLIENT_ERROR_REASONS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求体不是有效的 JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求体过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求体长度不正确',
};

function toApiFailure(error: FastifyError): ApiFailure | null {
  if (isApiFailure(error)) return error;
  if (error.validation) {
    return failures.invalidParams(
      describeValidationError(error.validation, error.validationContext),
    );
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const reason = CLIENT_ERROR_REASONS[error.code] ?? '请求不合法';
    return new ApiFailure(status, 1001, `参数错误：${reason}`);
  }
  return null;
}

/**
 * Every failure leaves as an envelope. Unexpected errors are logged with their stack
 * (never the request body) and reported without detail.
 */
export function installErrorHandling(app: FastifyInstance): void {
  // Clients send a JSON content type on every call, also on DELETE without a body,
  // so an empty JSON body means "no body" rather than a parse error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const known = toApiFailure(error);
    if (known) {
      return reply.status(known.status).send(failure(known.code, known.message));
    }
    request.log.error({ err: error }, 'unhandled error');
    const internal = failures.internal();
    return reply.status(internal.status).send(failure(internal.code, internal.message));
  });
}
