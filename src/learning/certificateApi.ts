import { CertificateListResponseSchema, decoderOf, type CertificateListResponse } from '#/wire';
import { request } from '#/core/services';

export type { Certificate, CertificateListResponse } from '#/wire';

const decodeCertificates = decoderOf(CertificateListResponseSchema, '证书列表响应数据异常');

export function getMyCertificates(): Promise<CertificateListResponse> {
  return request('/certificates', { decode: decodeCertificates });
}

/** Staff only on the server; no screen calls it. */
export function issueCertificate(body: Record<string, unknown>): Promise<unknown> {
  return request('/certificates', { method: 'POST', body });
}
