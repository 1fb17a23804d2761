import { REALTIME_SUBSCRIBE_STATES, type RealtimeChannel } from '@supabase/supabase-js';

import type { EventFeed } from '../planner_repository';
import type { BackendClient } from './backend_requests';
import { BroadcastFeed } from './change_feed';

/**
 * The table phones watch: one notice row per group, moved by every change of the
 * group's planning, readable by members only. (The planning tables themselves are
 * not watched: the realtime service sends their deleted rows' keys, which begin
 * with the join code, to every subscriber.)
 */
const NOTICES_TABLE = 'change_notices';

/**
 * One realtime channel per watched group; each change notice emits the group's id,
 * and so does every subscription after the first (the client joins again by itself
 * after a lost connection): notices sent meanwhile are lost, the group must be read.
 */
export class GroupWatch {
  private readonly changes = new BroadcastFeed<string>();
  private readonly channels = new Map<string, RealtimeChannel>();

  constructor(private readonly client: BackendClient) {}

  get feed(): EventFeed<string> {
    return this.changes;
  }

  /** Opens the channels of the groups not watched yet; nothing once closed. */
  watch(groupIds: readonly string[]): void {
    for (const groupId of groupIds) {
      if (this.channels.has(groupId) || this.changes.isClosed) continue;
      const channel = this.client.channel(`group_${groupId}`);
      channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table: NOTICES_TABLE, filter: `group_id=eq.${groupId}` },
        () => {
          // A notice still in flight after unwatch or close is dropped.
          if (this.channels.get(groupId) === channel) this.changes.emit(groupId);
        },
      );
      this.channels.set(groupId, channel);
      let joined = false;
      channel.subscribe((status) => {
        if (status !== REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) return;
        if (joined && this.channels.get(groupId) === channel) this.changes.emit(groupId);
        joined = true;
      });
    }
  }

  unwatch(groupId: string): void {
    const channel = this.channels.get(groupId);
    if (!channel) return;
    this.channels.delete(groupId);
    void this.client.removeChannel(channel).catch(() => {});
  }

  /** Removes every channel and ends the feed. */
  close(): void {
    const channels = [...this.channels.values()];
    this.channels.clear();
    for (const channel of channels) void this.client.removeChannel(channel).catch(() => {});
    this.changes.close();
  }
}
