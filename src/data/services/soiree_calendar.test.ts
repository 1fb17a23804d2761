/*
 * Checks what addSoireeToCalendar hands to the share step, and that a failure there reaches the
 * caller. The share step is mocked, so the calendar text is read from the recorded call.
 */
import { shareTextFile } from './file_share';
import { addSoireeToCalendar } from './soiree_calendar';

jest.mock('./file_share', () => ({ shareTextFile: jest.fn(async () => {}) }));

describe('addSoireeToCalendar', () => {
  it('shares soiree.ics as text/calendar in an mrv_ics directory', async () => {
    const share = jest.mocked(shareTextFile);
    // The mock is shared by the whole file; clearing its calls keeps the count below exact.
    share.mockClear();
    await addSoireeToCalendar(new Date(2025, 10, 14), 'Groupe', 'le groupe');
    expect(share).toHaveBeenCalledTimes(1);
    const file = share.mock.calls[0]![0];
    expect(file).toMatchObject({
      directoryPrefix: 'mrv_ics',
      fileName: 'soiree.ics',
      mimeType: 'text/calendar',
    });
    const lines = file.text.split('\r\n');
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    // Month index 10 is November, and the event starts at 20:00 although the date passed in is
    // midnight.
    expect(lines[8]).toBe('DTSTART:20251114T200000');
    expect(lines[10]).toBe('SUMMARY:Soirée Mirevo — Chez le groupe');
    expect(lines[11]).toBe('DESCRIPTION:Soirée du groupe Groupe');
  });

  it('ends with the error of the share step', async () => {
    // Applies to the next call alone; later calls resolve again.
    jest.mocked(shareTextFile).mockRejectedValueOnce(new Error('no share sheet'));
    await expect(addSoireeToCalendar(new Date(2025, 10, 14), 'G', 'H')).rejects.toThrow(
      'no share sheet',
    );
  });
});
