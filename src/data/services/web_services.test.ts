// The browser builds use the .web forms: a platform without any of the device services.
import { AppUpdateService } from './app_update_service.web';
import { createCalendarImportService } from './calendar_import_service.web';
import { NotificationService } from './notification_service.web';
import { PushService, startPushMessaging } from './push_service.web';

// Each promise must resolve to its neutral value: a rejection would fail the test, so callers can
// use these services in the browser without a platform check.
test('in the browser: no reminder, no push token or refresh, the import answers error, no update', async () => {
  await expect(NotificationService.instance.syncReminders([])).resolves.toBeUndefined();
  await expect(PushService.instance.init()).resolves.toBeUndefined();
  await expect(PushService.instance.token()).resolves.toBeUndefined();
  const refreshed: string[] = [];
  // The trailing call unsubscribes at once, so the empty feed must still return a callable
  // function.
  PushService.instance.onTokenRefresh.listen((t) => refreshed.push(t))();
  expect(refreshed).toEqual([]);
  // The phone module answers true here; false tells the caller that no messaging service started.
  await expect(startPushMessaging()).resolves.toBe(false);
  // The range runs from 1 September 2025 to 30 June 2026, as months count from zero.
  await expect(
    createCalendarImportService().importBusyDays(new Date(2025, 8, 1), new Date(2026, 5, 30)),
  ).resolves.toEqual({ status: 'error', days: [] });
  await expect(AppUpdateService.instance.checkAndDownload()).resolves.toBe(false);
  await expect(AppUpdateService.instance.downloaded()).resolves.toBe(false);
});
