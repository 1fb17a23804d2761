import { openPreferenceStore, type PreferenceStore } from './preferences';

const JOINED_GROUPS = 'joined_groups';
const CURRENT_GROUP = 'current_group';
const IDENTITY_PREFIX = 'identity_';
const SEEN_HOW_IT_WORKS = 'seen_how_it_works';
const SYNC_OUTBOX = 'sync_outbox_v1';
// Dropped first when the device is short of room (see CACHE_KEYS).
const KEPT_PLANNING = 'planning_snapshot_v1';

/**
 * The choices that survive a restart: joined groups, the group shown last, the
 * user's couple in each group, whether the guide was shown, the changes
 * still waiting to reach the store and the last planning read from it. Reads are immediate; writes resolve once
 * stored. Nothing is caught: preference failures reach the caller.
 */
export class SessionStore {
  private constructor(private readonly prefs: PreferenceStore) {}

  static async open(
    openPrefs: () => Promise<PreferenceStore> = openPreferenceStore,
  ): Promise<SessionStore> {
    return new SessionStore(await openPrefs());
  }

  /** A session store over an already opened preference store. */
  static over(prefs: PreferenceStore): SessionStore {
    return new SessionStore(prefs);
  }

  get joinedGroupIds(): string[] {
    return this.prefs.getStringList(JOINED_GROUPS) ?? [];
  }

  setJoinedGroupIds(ids: readonly string[]): Promise<void> {
    return this.prefs.setStringList(JOINED_GROUPS, ids);
  }

  async addJoinedGroup(groupId: string): Promise<void> {
    const ids = this.joinedGroupIds;
    if (ids.includes(groupId)) return;
    ids.push(groupId);
    await this.prefs.setStringList(JOINED_GROUPS, ids);
  }

  async removeJoinedGroup(groupId: string): Promise<void> {
    await this.prefs.setStringList(
      JOINED_GROUPS,
      this.joinedGroupIds.filter((id) => id !== groupId),
    );
    await this.prefs.remove(IDENTITY_PREFIX + groupId);
  }

  get currentGroupId(): string | undefined {
    return this.prefs.getString(CURRENT_GROUP);
  }

  setCurrentGroupId(groupId: string): Promise<void> {
    return this.prefs.setString(CURRENT_GROUP, groupId);
  }

  identityFor(groupId: string): string | undefined {
    return this.prefs.getString(IDENTITY_PREFIX + groupId);
  }

  setIdentity(groupId: string, coupleId: string): Promise<void> {
    return this.prefs.setString(IDENTITY_PREFIX + groupId, coupleId);
  }

  get seenHowItWorks(): boolean {
    return this.prefs.getBool(SEEN_HOW_IT_WORKS) ?? false;
  }

  setSeenHowItWorks(): Promise<void> {
    return this.prefs.setBool(SEEN_HOW_IT_WORKS, true);
  }

  /** The encoded changes not yet known to be stored, or undefined when none were saved. */
  get outboxJournal(): string | undefined {
    return this.prefs.getString(SYNC_OUTBOX);
  }

  setOutboxJournal(encoded: string): Promise<void> {
    return this.prefs.setString(SYNC_OUTBOX, encoded);
  }

  /** The last planning read from the store, as kept on the device; may be gone. */
  get keptPlanning(): string | undefined {
    return this.prefs.getString(KEPT_PLANNING);
  }

  setKeptPlanning(encoded: string): Promise<void> {
    return this.prefs.setString(KEPT_PLANNING, encoded);
  }

  clearKeptPlanning(): Promise<void> {
    return this.prefs.remove(KEPT_PLANNING);
  }
}
