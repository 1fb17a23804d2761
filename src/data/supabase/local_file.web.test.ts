/*
 * Reads a data: address through the real fetch, then makes fetch answer 404 once and expects the
 * rejection to name that status.
 */
import { readLocalFile } from './local_file.web';

describe('readLocalFile (web)', () => {
  it('reads the bytes of an address on the web, and fails on an HTTP error', async () => {
    expect(await readLocalFile('data:image/jpeg;base64,/9j/2Q==')).toEqual(
      Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]),
    );
    const spy = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValueOnce(new Response('gone', { status: 404 }));
    await expect(readLocalFile('blob:http://x/1')).rejects.toThrow('HTTP 404');
    spy.mockRestore();
  });
});
