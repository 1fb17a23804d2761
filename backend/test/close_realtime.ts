import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Closes a client's websocket without leaving timers behind: RealtimeClient arms a 10 s delayed
 * disconnect when its last channel goes, and disconnect() arms a 10 s timer of its own; both
 * keep Jest from exiting. The Phoenix socket underneath closes without either.
 */
export async function closeRealtime(c: SupabaseClient): Promise<void> {
  const rt = c.realtime as unknown as {
    _cancelPendingDisconnect?: () => void;
    socketAdapter?: { socket?: { disconnect(cb: () => void): void } };
  };
  rt._cancelPendingDisconnect?.();
  const socket = rt.socketAdapter?.socket;
  if (!c.realtime.isConnected()) return;
  if (!socket) {
    await c.realtime.disconnect();
    return;
  }
  await new Promise<void>((resolve) => socket.disconnect(resolve));
}
