import type { Envelope } from '#/wire/envelope';
import { requestDemo, type ApiReply, type Reachable } from './http';

export interface FormPart {
  name: string;
  /** Present for file parts. */
  filename?: string;
  contentType?: string;
  content: Buffer | string;
}

/** A multipart/form-data body built by hand, so tests control every byte. */
export function multipartBody(parts: readonly FormPart[]): { body: Buffer; contentType: string } {
  const boundary = `----miravale-test-${Date.now().toString(16)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`;
    const type = part.contentType === undefined ? '' : `\r\nContent-Type: ${part.contentType}`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${filename}${type}\r\n\r\n`,
      ),
      Buffer.isBuffer(part.content) ? part.content : Buffer.from(part.content),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A multipart/form-data call to the API. */
export async function postDemoForm<T = unknown>(
  server: Reachable,
  apiPath: string,
  parts: readonly FormPart[],
  options: { token?: string } = {},
): Promise<ApiReply<T>> {
  const { body, contentType } = multipartBody(parts);
  const headers: Record<string, string> = { 'Content-Type': contentType };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  const reply = await requestDemo(server, `/api${apiPath}`, { method: 'POST', headers, body });
  return { status: reply.status, body: JSON.parse(reply.text) as Envelope<T> };
}
