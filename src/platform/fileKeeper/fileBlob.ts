/**
 * The bytes at a local address, as a Blob. A `data:` address (a file kept for
 * a later send) is decoded here: the page's security policy lets it fetch
 * only its own and `blob:` addresses.
 */
export async function fileBlob(uri: string): Promise<Blob> {
  const data = /^data:([^,]*?)(;base64)?,([\s\S]*)$/.exec(uri);
  if (!data) return (await fetch(uri)).blob();
  const [, type = '', base64, body = ''] = data;
  const text = base64 ? atob(body) : decodeURIComponent(body);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return new Blob([bytes], { type: type || 'application/octet-stream' });
}
