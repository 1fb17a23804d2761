import { openPreferenceStore, type PreferenceStore } from '../local/preferences';
import type { AvailabilityStatus } from '../models/availability';
import type { Couple } from '../models/couple';
import type { GroupData } from '../models/group_data';
import type { GroupPhoto, PhotoComment } from '../models/group_photo';
import type { MonthSlot } from '../models/month_slot';
import type { RsvpStatus } from '../models/rsvp';
import {
  PlannerRepository,
  type EventFeed,
  type FounderCouple,
  type MembershipState,
} from '../planner_repository';
import { isExpiredSession } from '../sync_errors';
import { AvatarUrls } from './avatar_urls';
import { check, type BackendClient } from './backend_requests';
import { GroupPhotos } from './group_photos';
import { GroupReader } from './group_reader';
import { GroupWatch } from './group_watch';
import { PlanningWrites } from './planning_writes';
import { secureRandomBytes } from './secure_random';

export type { BackendClient } from './backend_requests';

/**
 * Waited only after a fresh anonymous sign-in, not when a session already exists.
 */
const SIGN_IN_SETTLE_MS = 350;

export interface SupabasePlannerRepositoryOptions {
  /** The preference store for the avatar URL cache; opened on first need. */
  openPreferences?: () => Promise<PreferenceStore>;
  /** Milliseconds since 1970 (tests move time). */
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  randomBytes?: (n: number) => Uint8Array;
  /** The bytes of a picture file on the device. */
  readLocalFile?: (path: string) => Promise<Uint8Array>;
  /**
   * Told of each malformed row left out of a group, and of each group that could
   * not be read at all (once per distinct problem). Defaults to the platform's
   * informational log, which shows no message on the screen.
   */
  noteRowProblem?: (problem: string) => void;
  /** Rows per read request, the backend's cap on rows per read (default READ_PAGE_ROWS). */
  pageRows?: number;
}

function defaultNoteRowProblem(problem: string): void {
  console.info(`Mirevo: ${problem}`);
}

async function defaultReadLocalFile(path: string): Promise<Uint8Array> {
  // Imported on demand, so the file module is not loaded when a reader is injected or no picture
  // is sent.
  const { readLocalFile } = await import('./local_file');
  return readLocalFile(path);
}

/**
 * The planner's data in the hosted backend: tables, server functions, storage,
 * realtime. Reads, writes, photos, avatar URLs and change notices each have their
 * own module; this class signs in and hands each call to the right one.
 */
export class SupabasePlannerRepository extends PlannerRepository {
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly reader: GroupReader;
  private readonly writes: PlanningWrites;
  private readonly photos: GroupPhotos;
  private readonly avatars: AvatarUrls;
  private readonly watch: GroupWatch;

  constructor(
    private readonly client: BackendClient,
    options: SupabasePlannerRepositoryOptions = {},
  ) {
    super();
    const now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.reader = new GroupReader(client, options.noteRowProblem ?? defaultNoteRowProblem);
    this.writes = new PlanningWrites(client, now, options.randomBytes ?? secureRandomBytes);
    this.photos = new GroupPhotos(
      client,
      now,
      options.readLocalFile ?? defaultReadLocalFile,
      options.pageRows,
    );
    this.avatars = new AvatarUrls(client, options.openPreferences ?? openPreferenceStore, now);
    this.watch = new GroupWatch(client);
  }

  // ---- Mode and lifecycle ----

  get isRemote(): boolean {
    return true;
  }

  /**
   * Nothing is known before the backend has been asked; groups arrive through fetchJoinedGroups.
   */
  override get initialGroups(): readonly GroupData[] {
    return [];
  }

  /**
   * Runs a planning write; when the server answers that the session expired, renews
   * it once and sends the write again (the writes are idempotent). A second failure
   * reaches the caller.
   */
  private async renewing(write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      if (!isExpiredSession(error)) throw error;
      const renewed = await this.client.auth.refreshSession().catch(() => undefined);
      if (!renewed || renewed.error || !renewed.data.session) throw error;
      await write();
    }
  }

  /**
   * Reuses the stored session if there is one and otherwise signs in anonymously. createGroup and
   * joinGroup call it themselves; the other methods here rely on a session being in place.
   */
  override async ensureConnected(): Promise<void> {
    const { data } = check(await this.client.auth.getSession());
    if (data.session) return;
    check(await this.client.auth.signInAnonymously());
    await this.sleep(SIGN_IN_SETTLE_MS);
  }

  override get remoteChanges(): EventFeed<string> {
    return this.watch.feed;
  }

  override get remotePhotoChanges(): EventFeed<string> {
    return this.watch.photoFeed;
  }

  override watchGroups(groupIds: readonly string[]): void {
    this.watch.watch(groupIds);
  }

  override dispose(): void {
    this.watch.close();
  }

  /** A view of this repository (same session, feeds and caches) whose planning writes are ordered. */
  override inSequence(seq: number): PlannerRepository {
    const view = Object.create(this) as SupabasePlannerRepository;
    Object.defineProperty(view, 'writes', { value: this.writes.inSequence(seq) });
    return view;
  }

  // ---- Groups ----

  /**
   * Groups that could not be read are left out and noted, so that one malformed
   * group never hides the others; they stay listed in {@link unreadableGroupIds}.
   * A failure to reach the backend still fails the whole call.
   */
  override fetchJoinedGroups(groupIds: readonly string[]): Promise<GroupData[]> {
    return this.reader.fetchJoined(groupIds);
  }

  override get unreadableGroupIds(): ReadonlySet<string> {
    return this.reader.unreadableIds;
  }

  /** A group that exists but cannot be read gives nothing here (and is noted). */
  override fetchGroup(groupId: string): Promise<GroupData | undefined> {
    return this.reader.fetch(groupId);
  }

  override async createGroup(name: string, founder?: FounderCouple): Promise<GroupData> {
    // The creator's couple is named and protected from the first moment.
    if (founder === undefined) throw new Error('a new group needs its first couple');
    await this.ensureConnected();
    return this.writes.createGroup(name, founder);
  }

  override async joinGroup(code: string, password: string): Promise<GroupData | undefined> {
    await this.ensureConnected();
    // Codes are drawn in capitals, so " ab3k9z " is looked up as "AB3K9Z". The password is only
    // trimmed and keeps its case.
    const groupId = code.trim().toUpperCase();
    const { data } = check(
      await this.client.rpc('join_group', { p_code: groupId, p_password: password.trim() }),
    );
    // Undefined covers both a refused join and a joined group whose rows are absent or malformed;
    // a failed request throws instead.
    return data === true ? this.fetchGroup(groupId) : undefined;
  }

  override async leaveGroup(groupId: string): Promise<void> {
    this.watch.unwatch(groupId);
    await this.writes.leaveGroup(groupId);
  }

  override saveGroupMeta(group: GroupData): Promise<void> {
    return this.renewing(() => this.writes.saveGroupMeta(group));
  }

  override upsertSlots(groupId: string, slots: readonly MonthSlot[]): Promise<void> {
    return this.renewing(() => this.writes.upsertSlots(groupId, slots));
  }

  override upsertCouple(groupId: string, couple: Couple): Promise<void> {
    return this.renewing(() => this.writes.upsertCouple(groupId, couple));
  }

  override deleteCouple(groupId: string, coupleId: string): Promise<void> {
    return this.renewing(() => this.writes.deleteCouple(groupId, coupleId));
  }

  // ---- Availability and attendance ----

  override setAvailability(
    groupId: string,
    coupleId: string,
    dayKey: string,
    status: AvailabilityStatus | undefined,
  ): Promise<void> {
    return this.renewing(() => this.writes.setAvailability(groupId, coupleId, dayKey, status));
  }

  override setAvailabilityBulk(
    groupId: string,
    coupleId: string,
    answers: ReadonlyMap<string, AvailabilityStatus>,
  ): Promise<void> {
    return this.renewing(() => this.writes.setAvailabilityBulk(groupId, coupleId, answers));
  }

  override setRsvp(
    groupId: string,
    slotId: string,
    coupleId: string,
    status: RsvpStatus | undefined,
  ): Promise<void> {
    return this.renewing(() => this.writes.setRsvp(groupId, slotId, coupleId, status));
  }

  override replaceRsvpForSlot(
    groupId: string,
    slotId: string,
    answers: ReadonlyMap<string, RsvpStatus>,
  ): Promise<void> {
    return this.renewing(() => this.writes.replaceRsvpForSlot(groupId, slotId, answers));
  }

  // ---- Identity, reminders and devices ----

  override async claimOrVerifyCouple(
    groupId: string,
    coupleId: string,
    pin: string,
  ): Promise<string> {
    const { data } = check(
      await this.client.rpc('claim_or_verify_couple', {
        p_group: groupId,
        p_couple: coupleId,
        p_pin: pin,
      }),
    );
    // The server's word is passed on as it is; an empty or non-text reply counts as a failed
    // check.
    return typeof data === 'string' && data !== '' ? data : 'wrong';
  }

  override async membershipState(groupId: string): Promise<MembershipState> {
    const { data } = check(await this.client.rpc('membership_state', { p_group: groupId }));
    return data === 'removed' || data === 'gone' ? data : 'member';
  }

  override async removeUnboundMembers(groupId: string): Promise<number> {
    const { data } = check(await this.client.rpc('remove_unbound_members', { p_group: groupId }));
    return typeof data === 'number' ? data : 0;
  }

  override createOwnCouple(
    groupId: string,
    name: string,
    color: number,
    pin: string,
  ): Promise<{ id: string } | { refused: string }> {
    return this.writes.createOwnCouple(groupId, name, color, pin);
  }

  override async resetCoupleCode(groupId: string, coupleId: string): Promise<string | undefined> {
    const answer = await this.client.rpc('reset_couple_code', {
      p_group: groupId,
      p_couple: coupleId,
    });
    // Not the administrator, or no such couple: refused, nothing changed.
    const code = answer.error?.code;
    if (code === '42501' || code === 'P0002') return undefined;
    const { data } = check(answer);
    return typeof data === 'string' && data !== '' ? data : undefined;
  }

  override async renewCoupleCode(groupId: string, coupleId: string, pin: string): Promise<string> {
    const { data } = check(
      await this.client.rpc('renew_couple_code', {
        p_group: groupId,
        p_couple: coupleId,
        p_pin: pin,
      }),
    );
    return typeof data === 'string' && data !== '' ? data : 'denied';
  }

  override async requestCodeReset(groupId: string, coupleId: string): Promise<boolean> {
    // Failures of any kind become false, so callers need no error handling but cannot tell a
    // refusal from a lost connection.
    try {
      const { data, error } = await this.client.rpc('request_code_reset', {
        p_group: groupId,
        p_couple: coupleId,
      });
      return !error && data === true;
    } catch {
      return false;
    }
  }

  override async remindFillAgenda(
    groupId: string,
    coupleIds: readonly string[],
    monthLabel: string,
  ): Promise<boolean> {
    // False without a request: with no targets, nobody is reminded.
    if (coupleIds.length === 0) return false;
    try {
      const { data, error } = await this.client.rpc('remind_fill_agenda', {
        p_group: groupId,
        p_targets: [...coupleIds],
        p_month: monthLabel,
      });
      return !error && data === true;
    } catch {
      return false;
    }
  }

  override saveDeviceToken(groupId: string, coupleId: string, token: string): Promise<void> {
    return this.writes.saveDeviceToken(groupId, coupleId, token);
  }

  // ---- Photos ----

  override fetchGroupPhotos(groupId: string): Promise<GroupPhoto[]> {
    return this.photos.fetchGallery(groupId);
  }

  override addGroupPhoto(
    groupId: string,
    coupleId: string,
    localPath: string,
  ): Promise<GroupPhoto | undefined> {
    return this.photos.add(groupId, coupleId, localPath);
  }

  override deleteGroupPhoto(photo: GroupPhoto): Promise<void> {
    return this.photos.delete(photo);
  }

  override setPhotoReaction(
    groupId: string,
    photoId: string,
    coupleId: string,
    emoji: string | undefined,
  ): Promise<void> {
    return this.photos.setReaction(groupId, photoId, coupleId, emoji);
  }

  override fetchPhotoComments(groupId: string, photoId: string): Promise<PhotoComment[]> {
    return this.photos.fetchComments(groupId, photoId);
  }

  override addPhotoComment(
    groupId: string,
    photoId: string,
    coupleId: string,
    body: string,
  ): Promise<PhotoComment | undefined> {
    return this.photos.addComment(groupId, photoId, coupleId, body);
  }

  override deletePhotoComment(commentId: string): Promise<void> {
    return this.photos.deleteComment(commentId);
  }

  override uploadCouplePhoto(
    groupId: string,
    coupleId: string,
    localPath: string,
  ): Promise<string | undefined> {
    return this.photos.uploadCouplePhoto(groupId, coupleId, localPath);
  }

  // ---- Avatars ----

  override signedAvatarUrl(photoPath: string): Promise<string | undefined> {
    return this.avatars.signed(photoPath);
  }
}
