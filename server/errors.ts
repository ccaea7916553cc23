import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify';

import { Codes } from '#/wire/codes';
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
    return new ApiFailure(status, Codes.invalidParams, `参数错误：${reason}`);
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

/**
 * Failures Fastify meets before any route or hook: an address that cannot be
 * decoded (/api/auth/me%c0) or a routing constraint that fails. They also leave as
 * envelopes; the security headers are not set yet at that point, so nosniff is.
 */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (
  error,
  request,
  reply: FastifyReply,
) => {
  request.log.info({ code: error.code, url: request.raw.url }, 'request refused before routing');
  const reason = error.code === 'FST_ERR_BAD_URL' ? '请求地址不合法' : '请求不合法';
  void reply
    .status(400)
    .header('X-Content-Type-Options', 'nosniff')
    .send(failure(Codes.invalidParams, `参数错误：${reason}`));
};

/** Node's HTTP parser errors of a connection, as HTTP status and reason. */
function framingFailure(code: string): { status: number; statusText: string; reason: string } {
  switch (code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, statusText: 'Request Header Fields Too Large', reason: '请求头过大' };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, statusText: 'Request Timeout', reason: '请求发送超时' };
    default:
      return { status: 400, statusText: 'Bad Request', reason: '请求格式不正确' };
  }
}

/**
 * A connection whose bytes are not HTTP (a bad request line or header) never
 * reaches Fastify's reply: the answer is written to the socket by hand, still as
 * an envelope, and the connection is closed since the parser cannot go on.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  this.log.info({ code: error.code }, 'malformed HTTP request');
  const { status, statusText, reason } = framingFailure(error.code ?? '');
  const body = JSON.stringify(failure(Codes.invalidParams, `参数错误：${reason}`));
  socket.end(
    [
      `HTTP/1.1 ${status} ${statusText}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'X-Content-Type-Options: nosniff',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}
