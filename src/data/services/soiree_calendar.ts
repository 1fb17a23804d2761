import { soireeCalendarText } from '../../util/calendar_export';
import { shareTextFile } from './file_share';

/**
 * Writes the soirée's calendar file "soiree.ics" into a fresh temporary
 * directory and hands it to the share sheet as text/calendar. Errors propagate.
 */
export async function addSoireeToCalendar(
  date: Date,
  groupName: string,
  hostName: string,
): Promise<void> {
  await shareTextFile({
    directoryPrefix: 'mrv_ics',
    fileName: 'soiree.ics',
    text: soireeCalendarText(date, groupName, hostName),
    mimeType: 'text/calendar',
  });
}
