import { shareGroupCode } from './share_code';

/**
 * Shares the invitation. When even the clipboard fallback fails (a browser that refuses
 * clipboard access) there is nothing more to offer, so the failure ends here.
 */
export function shareQuietly(...args: Parameters<typeof shareGroupCode>): Promise<void> {
  return shareGroupCode(...args).catch(() => undefined);
}
