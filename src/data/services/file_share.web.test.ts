/*
 * Checks the browser download by replacing document with a minimal fake and spying on the URL
 * functions, so the Blob, the clicked link and the revoked address can be compared. The globals
 * touched are put back in the finally block, even when an expectation fails.
 */
import { shareTextFile } from './file_share.web';

describe('shareTextFile (web)', () => {
  it('downloads the text as a Blob under the file name', async () => {
    const clicked: { href: string; download: string }[] = [];
    const blobs: Blob[] = [];
    const anchor = {
      href: '',
      download: '',
      rel: '',
      style: {} as Record<string, string>,
      click() {
        // Copies the values at the moment of the click, since the anchor can still change
        // afterwards.
        clicked.push({ href: this.href, download: this.download });
      },
      remove: jest.fn(),
    };
    const g = globalThis as unknown as Record<string, unknown>;
    g.document = {
      createElement: () => anchor,
      body: { appendChild: jest.fn() },
    };
    const create = jest.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:mrv/1';
    });
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    // Holds back the zero-delay timeout that revokes the address, until runAllTimers fires it.
    jest.useFakeTimers();
    try {
      await shareTextFile({
        directoryPrefix: 'mrv_ics',
        fileName: 'soiree.ics',
        text: 'Soirée',
        mimeType: 'text/calendar',
      });
      expect(clicked).toEqual([{ href: 'blob:mrv/1', download: 'soiree.ics' }]);
      expect(blobs[0]!.type).toBe('text/calendar;charset=utf-8');
      expect(await blobs[0]!.text()).toBe('Soirée');
      expect(anchor.remove).toHaveBeenCalled();
      jest.runAllTimers();
      expect(revoke).toHaveBeenCalledWith('blob:mrv/1');
    } finally {
      jest.useRealTimers();
      create.mockRestore();
      revoke.mockRestore();
      delete g.document;
    }
  });
});
