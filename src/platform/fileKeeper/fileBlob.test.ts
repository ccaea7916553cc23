/** @jest-environment node */
import { fileBlob } from './fileBlob';

describe('fileBlob', () => {
  it.each([
    {
      name: 'a base64 picture',
      uri: 'data:image/png;base64,iVBORw==',
      type: 'image/png',
      bytes: [0x89, 0x50, 0x4e, 0x47],
    },
    {
      name: 'a recording whose type has parameters',
      uri: 'data:audio/webm;codecs=opus;base64,GkXfow==',
      type: 'audio/webm;codecs=opus',
      bytes: [0x1a, 0x45, 0xdf, 0xa3],
    },
    {
      name: 'text without a type',
      uri: 'data:,a%20b',
      type: 'application/octet-stream',
      bytes: [97, 32, 98],
    },
  ])('decodes $name without fetching it', async ({ uri, type, bytes }) => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const blob = await fileBlob(uri);
    expect(blob.type).toBe(type);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
