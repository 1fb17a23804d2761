import { REALTIME_SUBSCRIBE_STATES, type RealtimeChannel } from '@supabase/supabase-js';

import type { EventFeed } from '../planner_repository';
import type { BackendClient } from './backend_requests';
import { BroadcastFeed } from './change_feed';

/**
 * The table phones watch: one notice row per group, moved by every change of the
 * group's planning or of its gallery, readable by members only. (The planning tables themselves are
 * not watched: the realtime service sends their deleted rows' keys, which begin
 * with the join code, to every subscriber.)
 */
const NOTICES_TABLE = 'change_notices';

/**
 * The planning counter of a notice frame's new row, or undefined when the frame
 * carries none (then the frame counts as a change of the planning).
 */
function planningVersion(payload: unknown): number | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const row = (payload as { new?: unknown }).new;
  if (typeof row !== 'object' || row === null) return undefined;
  const version = (row as { version?: unknown }).version;
  const n = typeof version === 'string' ? Number(version) : version;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/**
 * One realtime channel per watched group. A notice moves one of two counters: the
 * planning's (`version`) or the gallery's (`photos_version`). Frames are read for
 * their new row only (the hosted service sends the old one of an update only for a
 * table of full replica identity, which the notices are not), so the last version seen
 * per group tells them apart: a frame whose version did not move is about photos
 * alone and goes to `photoFeed`; any other frame, the first of a channel included,
 * goes to `feed`. So does every subscription after the first (the client joins again
 * by itself after a lost connection): notices sent meanwhile are lost, the group
 * must be read.
 */
export class GroupWatch {
  private readonly changes = new BroadcastFeed<string>();
  private readonly photoChanges = new BroadcastFeed<string>();
  private readonly channels = new Map<string, RealtimeChannel>();
  private readonly versions = new Map<string, number>();

  constructor(private readonly client: BackendClient) {}

  /** Ids of groups whose planning may have changed. */
  get feed(): EventFeed<string> {
    return this.changes;
  }

  /** Ids of groups whose photos, reactions or comments changed, and nothing else. */
  get photoFeed(): EventFeed<string> {
    return this.photoChanges;
  }

  private onNotice(groupId: string, payload: unknown): void {
    const version = planningVersion(payload);
    if (version !== undefined && this.versions.get(groupId) === version) {
      this.photoChanges.emit(groupId);
      return;
    }
    if (version === undefined) this.versions.delete(groupId);
    else this.versions.set(groupId, version);
    this.changes.emit(groupId);
  }

  /** Opens the channels of the groups not watched yet; nothing once closed. */
  watch(groupIds: readonly string[]): void {
    for (const groupId of groupIds) {
      if (this.channels.has(groupId) || this.changes.isClosed) continue;
      const channel = this.client.channel(`group_${groupId}`);
      channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table: NOTICES_TABLE, filter: `group_id=eq.${groupId}` },
        (payload: unknown) => {
          // A notice still in flight after unwatch or close is dropped.
          if (this.channels.get(groupId) === channel) this.onNotice(groupId, payload);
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
    this.versions.delete(groupId);
    void this.client.removeChannel(channel).catch(() => {});
  }

  /** Removes every channel and ends the feed. */
  close(): void {
    const channels = [...this.channels.values()];
    this.channels.clear();
    this.versions.clear();
    for (const channel of channels) void this.client.removeChannel(channel).catch(() => {});
    this.changes.close();
    this.photoChanges.close();
  }
}
