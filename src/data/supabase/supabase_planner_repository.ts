import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { slotsForConfig } from '../../domain/season';
import { openPreferenceStore, type PreferenceStore } from '../local/preferences';
import type { AvailabilityStatus } from '../models/availability';
import { Couple } from '../models/couple';
import { GroupData } from '../models/group_data';
import type { GroupPhoto, PhotoComment } from '../models/group_photo';
import type { MonthSlot } from '../models/month_slot';
import type { RsvpStatus } from '../models/rsvp';
import { SeasonConfig } from '../models/season_config';
import { PlannerRepository, type EventFeed } from '../planner_repository';
import { withHttpStatus } from '../sync_errors';
import { storableText } from '../text_limits';
import {
  AVATAR_CACHE_KEY,
  decodeAvatarCache,
  encodeAvatarCache,
  type AvatarCacheEntry,
} from './avatar_cache';
import { BroadcastFeed } from './change_feed';
import {
  assembleGroup,
  coupleRow,
  slotRow,
  assembleGallery,
  commentsFromRows,
  groupMetaRow,
  newPhotoFromRow,
  photoPathOf,
  RowError,
  commentFromRow,
  type GroupRows,
} from './rows';
import { secureRandomBytes } from './secure_random';
import type { Database } from './database.types';

/** The backend client, typed by the database schema. */
export type BackendClient = SupabaseClient<Database>;

/** Capital letters without I, L and O, then the digits 2 to 9. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;
const CREATE_ATTEMPTS = 20;
const UNIQUE_VIOLATION = '23505';

const SIGNED_URL_SECONDS = 604800; // 7 days
const AVATAR_CACHE_MS = 518400 * 1000; // 6 days, one less than the URL's validity
const SIGN_IN_SETTLE_MS = 350;

const GROUP_PHOTOS = 'group-photos';
const COUPLE_PHOTOS = 'couple-photos';
const COUPLE_COLUMNS = 'group_id,id,name,color,photo_url,has_pin';
const COMMENT_COLUMNS = 'id,couple_id,body,created_at';

/**
 * The table phones watch: one notice row per group, moved by every change of the
 * group's planning, readable by members only. (The planning tables themselves are
 * not watched: the realtime service sends their deleted rows' keys, which begin
 * with the join code, to every subscriber.)
 */
const NOTICES_TABLE = 'change_notices';
/** Distinct row problems remembered, so that a bad row read again is not noted again. */
const MAX_NOTED_PROBLEMS = 200;

/** A 6-character code, uniform over {@link CODE_ALPHABET} (rejection sampling). */
export function _randomCode(randomBytes: (n: number) => Uint8Array = secureRandomBytes): string {
  const n = CODE_ALPHABET.length;
  const limit = 256 - (256 % n); // bytes at or above this would bias the modulo
  let out = '';
  while (out.length < CODE_LENGTH) {
    for (const byte of randomBytes(CODE_LENGTH * 2)) {
      if (byte < limit) out += CODE_ALPHABET[byte % n];
      if (out.length === CODE_LENGTH) break;
    }
  }
  return out;
}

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
}

function defaultNoteRowProblem(problem: string): void {
  console.info(`Mirevo: ${problem}`);
}

async function defaultReadLocalFile(path: string): Promise<Uint8Array> {
  const { readLocalFile } = await import('./local_file');
  return readLocalFile(path);
}

/** Throws the backend's error of a finished request, with its HTTP status. */
function check<T extends { error: unknown; status?: number }>(result: T): T {
  if (result.error) throw withHttpStatus(result.error, result.status);
  return result;
}

/** The planner's data in the hosted backend: tables, server functions, storage, realtime. */
export class SupabasePlannerRepository extends PlannerRepository {
  private readonly changes = new BroadcastFeed<string>();
  private readonly channels = new Map<string, RealtimeChannel>();
  private readonly avatarCache = new Map<string, AvatarCacheEntry>();
  private preferences: PreferenceStore | undefined;
  private avatarCacheLoaded = false;
  private avatarCacheLoading: Promise<void> | undefined;

  private readonly openPreferences: () => Promise<PreferenceStore>;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly randomBytes: (n: number) => Uint8Array;
  private readonly readLocalFile: (path: string) => Promise<Uint8Array>;
  private readonly noteRowProblem: (problem: string) => void;
  private readonly notedProblems = new Set<string>();
  private unreadable: ReadonlySet<string> = new Set();

  constructor(
    private readonly client: BackendClient,
    options: SupabasePlannerRepositoryOptions = {},
  ) {
    super();
    this.openPreferences = options.openPreferences ?? openPreferenceStore;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.randomBytes = options.randomBytes ?? secureRandomBytes;
    this.readLocalFile = options.readLocalFile ?? defaultReadLocalFile;
    this.noteRowProblem = options.noteRowProblem ?? defaultNoteRowProblem;
  }

  // ---- Mode and lifecycle ----

  get isRemote(): boolean {
    return true;
  }

  override get initialGroups(): readonly GroupData[] {
    return [];
  }

  override async ensureConnected(): Promise<void> {
    const { data } = check(await this.client.auth.getSession());
    if (data.session) return;
    check(await this.client.auth.signInAnonymously());
    await this.sleep(SIGN_IN_SETTLE_MS);
  }

  override get remoteChanges(): EventFeed<string> {
    return this.changes;
  }

  override watchGroups(groupIds: readonly string[]): void {
    for (const groupId of groupIds) {
      if (this.channels.has(groupId) || this.changes.isClosed) continue;
      const channel = this.client.channel(`group_${groupId}`);
      channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table: NOTICES_TABLE, filter: `group_id=eq.${groupId}` },
        () => {
          // A notice still in flight after leaveGroup or dispose is dropped.
          if (this.channels.get(groupId) === channel) this.changes.emit(groupId);
        },
      );
      this.channels.set(groupId, channel);
      channel.subscribe();
    }
  }

  override dispose(): void {
    const channels = [...this.channels.values()];
    this.channels.clear();
    for (const channel of channels) void this.client.removeChannel(channel).catch(() => {});
    this.changes.close();
  }

  // ---- Groups ----

  /**
   * Groups that could not be read are left out and noted, so that one malformed
   * group never hides the others; they stay listed in {@link unreadableGroupIds}.
   * A failure to reach the backend still fails the whole call.
   */
  override async fetchJoinedGroups(groupIds: readonly string[]): Promise<GroupData[]> {
    const groups: GroupData[] = [];
    const unreadable = new Set<string>();
    for (const id of groupIds) {
      const rows = await this.fetchGroupRows(id);
      if (rows === undefined) continue;
      const group = this.assembleOrNote(rows);
      if (group) groups.push(group);
      else unreadable.add(id);
    }
    this.unreadable = unreadable;
    return groups;
  }

  override get unreadableGroupIds(): ReadonlySet<string> {
    return this.unreadable;
  }

  /** A group that exists but cannot be read gives nothing here (and is noted). */
  override async fetchGroup(groupId: string): Promise<GroupData | undefined> {
    const rows = await this.fetchGroupRows(groupId);
    return rows === undefined ? undefined : this.assembleOrNote(rows);
  }

  /**
   * The rows of one group, all five requests at once (one round trip); nothing
   * when there is no groups row. Any failed request fails the load.
   */
  private async fetchGroupRows(groupId: string): Promise<GroupRows | undefined> {
    const [groupResult, couples, slots, availability, rsvp] = await Promise.all([
      this.client.from('groups').select('*').eq('id', groupId),
      this.client.from('couples').select(COUPLE_COLUMNS).eq('group_id', groupId),
      this.client.from('slots').select('*').eq('group_id', groupId),
      this.client.from('availability').select('*').eq('group_id', groupId),
      this.client.from('rsvp').select('*').eq('group_id', groupId),
    ]);
    const { data: groupRows } = check(groupResult);
    if (!Array.isArray(groupRows)) throw new RowError('groups: rows are not a list');
    const group: unknown = groupRows[0];
    if (group === undefined) return undefined;
    for (const result of [couples, slots, availability, rsvp]) check(result);
    return {
      group,
      couples: couples.data,
      slots: slots.data,
      availability: availability.data,
      rsvp: rsvp.data,
    };
  }

  /** The assembled group, or nothing when its group row is malformed; problems are noted. */
  private assembleOrNote(rows: GroupRows): GroupData | undefined {
    const problems: string[] = [];
    let group: GroupData | undefined;
    try {
      group = assembleGroup(rows, problems);
    } catch (e) {
      problems.push(
        `a group could not be read (${e instanceof RowError ? e.message : String(e)}); left out`,
      );
    }
    for (const problem of problems) this.note(problem);
    return group;
  }

  private note(problem: string): void {
    if (this.notedProblems.has(problem)) return;
    if (this.notedProblems.size >= MAX_NOTED_PROBLEMS) return;
    this.notedProblems.add(problem);
    try {
      this.noteRowProblem(problem);
    } catch {
      // Noting is best effort.
    }
  }

  override async createGroup(name: string): Promise<GroupData> {
    await this.ensureConnected();
    const groupName = storableText(name).trim() || 'Nouveau groupe';
    const joinPassword = _randomCode(this.randomBytes);
    const founder = Couple.create({ id: 'c1', name: 'Vous', color: 0xff2e5bff });
    const seasonConfig = SeasonConfig.defaultConfig;
    const slots = slotsForConfig(seasonConfig);

    let groupId = '';
    for (let attempt = 1; ; attempt++) {
      groupId = _randomCode(this.randomBytes);
      const { error } = await this.client.rpc('create_group', {
        p_id: groupId,
        p_name: groupName,
        p_start_year: seasonConfig.startYear,
        p_start_month: seasonConfig.startMonth,
        p_interval: seasonConfig.intervalMonths,
        p_count: seasonConfig.count,
        p_admin: founder.id,
        p_password: joinPassword,
      });
      if (!error) break;
      if (error.code !== UNIQUE_VIOLATION || attempt >= CREATE_ATTEMPTS) throw error;
    }

    check(await this.client.from('couples').insert(coupleRow(groupId, founder)));
    if (slots.length > 0) {
      check(await this.client.from('slots').insert(slots.map((s) => slotRow(groupId, s))));
    }
    return new GroupData({
      id: groupId,
      name: groupName,
      couples: [founder],
      seasonConfig,
      slots,
      availability: new Map([[founder.id, new Map()]]),
      currentCoupleId: founder.id,
      adminCoupleId: founder.id,
      rsvp: new Map(),
      history: new Map(),
      joinPassword,
      icon: undefined,
    });
  }

  override async joinGroup(code: string, password: string): Promise<GroupData | undefined> {
    await this.ensureConnected();
    const groupId = code.trim().toUpperCase();
    const { data } = check(
      await this.client.rpc('join_group', { p_code: groupId, p_password: password.trim() }),
    );
    return data === true ? this.fetchGroup(groupId) : undefined;
  }

  override async leaveGroup(groupId: string): Promise<void> {
    const channel = this.channels.get(groupId);
    if (channel) {
      this.channels.delete(groupId);
      void this.client.removeChannel(channel).catch(() => {});
    }
    check(await this.client.from('memberships').delete().eq('group_id', groupId));
  }

  override async saveGroupMeta(group: GroupData): Promise<void> {
    check(await this.client.from('groups').update(groupMetaRow(group)).eq('id', group.id));
  }

  override async upsertSlots(groupId: string, slots: readonly MonthSlot[]): Promise<void> {
    if (slots.length === 0) return;
    check(await this.client.from('slots').upsert(slots.map((s) => slotRow(groupId, s))));
  }

  override async upsertCouple(groupId: string, couple: Couple): Promise<void> {
    check(await this.client.from('couples').upsert(coupleRow(groupId, couple)));
  }

  override async deleteCouple(groupId: string, coupleId: string): Promise<void> {
    check(await this.client.from('couples').delete().eq('group_id', groupId).eq('id', coupleId));
    check(
      await this.client
        .from('availability')
        .delete()
        .eq('group_id', groupId)
        .eq('couple_id', coupleId),
    );
    check(
      await this.client.from('rsvp').delete().eq('group_id', groupId).eq('couple_id', coupleId),
    );
  }

  // ---- Availability and attendance ----

  override async setAvailability(
    groupId: string,
    coupleId: string,
    dayKey: string,
    status: AvailabilityStatus | undefined,
  ): Promise<void> {
    if (status === undefined) {
      check(
        await this.client
          .from('availability')
          .delete()
          .eq('group_id', groupId)
          .eq('couple_id', coupleId)
          .eq('day', dayKey),
      );
      return;
    }
    check(
      await this.client
        .from('availability')
        .upsert({ group_id: groupId, couple_id: coupleId, day: dayKey, status }),
    );
  }

  override async setAvailabilityBulk(
    groupId: string,
    coupleId: string,
    answers: ReadonlyMap<string, AvailabilityStatus>,
  ): Promise<void> {
    if (answers.size === 0) return;
    const rows = [...answers].map(([day, status]) => ({
      group_id: groupId,
      couple_id: coupleId,
      day,
      status,
    }));
    check(await this.client.from('availability').upsert(rows));
  }

  override async setRsvp(
    groupId: string,
    slotId: string,
    coupleId: string,
    status: RsvpStatus | undefined,
  ): Promise<void> {
    if (status === undefined) {
      check(
        await this.client
          .from('rsvp')
          .delete()
          .eq('group_id', groupId)
          .eq('slot_id', slotId)
          .eq('couple_id', coupleId),
      );
      return;
    }
    check(
      await this.client
        .from('rsvp')
        .upsert({ group_id: groupId, slot_id: slotId, couple_id: coupleId, status }),
    );
  }

  override async replaceRsvpForSlot(
    groupId: string,
    slotId: string,
    answers: ReadonlyMap<string, RsvpStatus>,
  ): Promise<void> {
    check(await this.client.from('rsvp').delete().eq('group_id', groupId).eq('slot_id', slotId));
    if (answers.size === 0) return;
    const rows = [...answers].map(([coupleId, status]) => ({
      group_id: groupId,
      slot_id: slotId,
      couple_id: coupleId,
      status,
    }));
    check(await this.client.from('rsvp').insert(rows));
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
    return typeof data === 'string' && data !== '' ? data : 'wrong';
  }

  override async resetCouplePin(groupId: string, coupleId: string): Promise<boolean> {
    const { data } = check(
      await this.client.rpc('reset_couple_pin', { p_group: groupId, p_couple: coupleId }),
    );
    return data === true;
  }

  override async requestCodeReset(groupId: string, coupleId: string): Promise<boolean> {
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

  override async saveDeviceToken(groupId: string, coupleId: string, token: string): Promise<void> {
    if (token === '') return;
    check(
      await this.client.from('device_tokens').upsert({
        group_id: groupId,
        token,
        couple_id: coupleId,
        platform: 'android',
        updated_at: new Date(this.now()).toISOString(),
      }),
    );
  }

  // ---- Photos ----

  override async fetchGroupPhotos(groupId: string): Promise<GroupPhoto[]> {
    const { data: photoRows } = check(
      await this.client
        .from('photos')
        .select('*')
        .eq('group_id', groupId)
        .order('created_at', { ascending: false, nullsFirst: false }),
    );
    if (!Array.isArray(photoRows)) throw new RowError('photos: rows are not a list');
    if (photoRows.length === 0) return [];

    const paths = new Set<string>();
    for (const row of photoRows as unknown[]) {
      const path = photoPathOf(row);
      if (path !== undefined) paths.add(path);
    }
    const bucket = this.client.storage.from(GROUP_PHOTOS);
    const urls = new Map<string, string>();
    await Promise.all(
      [...paths].map(async (path) => {
        try {
          const { data, error } = await bucket.createSignedUrl(path, SIGNED_URL_SECONDS);
          if (!error && data?.signedUrl) urls.set(path, data.signedUrl);
        } catch {
          // Left out of the gallery.
        }
      }),
    );

    const reactions = await this.optionalRows(() =>
      this.client
        .from('photo_reactions')
        .select('photo_id,couple_id,emoji')
        .eq('group_id', groupId),
    );
    const comments = await this.optionalRows(() =>
      this.client.from('photo_comments').select('photo_id').eq('group_id', groupId),
    );
    return assembleGallery(photoRows, urls, reactions, comments);
  }

  /** The rows of a request whose failure only loses detail: undefined on any error. */
  private async optionalRows(
    request: () => PromiseLike<{ data: unknown; error: unknown }>,
  ): Promise<unknown> {
    try {
      const { data, error } = await request();
      return error ? undefined : data;
    } catch {
      return undefined;
    }
  }

  override async addGroupPhoto(
    groupId: string,
    coupleId: string,
    localPath: string,
  ): Promise<GroupPhoto | undefined> {
    const objectPath = `${groupId}/${this.now()}.jpg`;
    await this.upload(GROUP_PHOTOS, objectPath, localPath);
    const { data: row } = check(
      await this.client
        .from('photos')
        .insert({ group_id: groupId, couple_id: coupleId, path: objectPath })
        .select('id,created_at')
        .single(),
    );
    const { data: signed } = check(
      await this.client.storage.from(GROUP_PHOTOS).createSignedUrl(objectPath, SIGNED_URL_SECONDS),
    );
    if (!signed?.signedUrl) throw new Error(`no signed URL for ${objectPath}`);
    return newPhotoFromRow(row, signed.signedUrl, coupleId);
  }

  override async deleteGroupPhoto(photo: GroupPhoto): Promise<void> {
    check(await this.client.from('photos').delete().eq('id', photo.id));
  }

  override async setPhotoReaction(
    groupId: string,
    photoId: string,
    coupleId: string,
    emoji: string | undefined,
  ): Promise<void> {
    if (emoji === undefined || emoji === '') {
      check(
        await this.client
          .from('photo_reactions')
          .delete()
          .eq('photo_id', photoId)
          .eq('couple_id', coupleId),
      );
      return;
    }
    check(
      await this.client
        .from('photo_reactions')
        .upsert(
          { photo_id: photoId, group_id: groupId, couple_id: coupleId, emoji },
          { onConflict: 'photo_id,couple_id' },
        ),
    );
  }

  override async fetchPhotoComments(groupId: string, photoId: string): Promise<PhotoComment[]> {
    const { data } = check(
      await this.client
        .from('photo_comments')
        .select(COMMENT_COLUMNS)
        .eq('group_id', groupId)
        .eq('photo_id', photoId)
        .order('created_at', { ascending: true, nullsFirst: false }),
    );
    return commentsFromRows(data);
  }

  override async addPhotoComment(
    groupId: string,
    photoId: string,
    coupleId: string,
    body: string,
  ): Promise<PhotoComment | undefined> {
    const { data } = check(
      await this.client
        .from('photo_comments')
        .insert({
          photo_id: photoId,
          group_id: groupId,
          couple_id: coupleId,
          body: storableText(body),
        })
        .select(COMMENT_COLUMNS)
        .single(),
    );
    return commentFromRow(data);
  }

  override async deletePhotoComment(commentId: string): Promise<void> {
    check(await this.client.from('photo_comments').delete().eq('id', commentId));
  }

  override async uploadCouplePhoto(
    groupId: string,
    coupleId: string,
    localPath: string,
  ): Promise<string | undefined> {
    const objectPath = `${groupId}/${coupleId}-${this.now()}.jpg`;
    await this.upload(COUPLE_PHOTOS, objectPath, localPath);
    return objectPath;
  }

  /** Sends the file as a new object (never overwriting) of type image/jpeg. */
  private async upload(bucket: string, objectPath: string, localPath: string): Promise<void> {
    const bytes = await this.readLocalFile(localPath);
    check(
      await this.client.storage
        .from(bucket)
        .upload(objectPath, bytes, { contentType: 'image/jpeg', upsert: false }),
    );
  }

  // ---- Avatars ----

  override async signedAvatarUrl(photoPath: string): Promise<string | undefined> {
    try {
      await this.hydrateAvatarCache();
      const cached = this.avatarCache.get(photoPath);
      if (cached && cached.expiresAt > this.now()) return cached.url;
      try {
        const { data, error } = await this.client.storage
          .from(COUPLE_PHOTOS)
          .createSignedUrl(photoPath, SIGNED_URL_SECONDS);
        if (error || !data?.signedUrl) return this.avatarCache.get(photoPath)?.url;
        this.avatarCache.set(photoPath, {
          expiresAt: this.now() + AVATAR_CACHE_MS,
          url: data.signedUrl,
        });
        void this.persistAvatarCache();
        return data.signedUrl;
      } catch {
        return this.avatarCache.get(photoPath)?.url;
      }
    } catch {
      return undefined;
    }
  }

  /**
   * Loads the stored cache once per instance. Calls made while it loads wait for
   * it, so a URL stored by a previous run is not signed again.
   */
  private hydrateAvatarCache(): Promise<void> {
    if (this.avatarCacheLoaded) return this.avatarCacheLoading ?? Promise.resolve();
    this.avatarCacheLoaded = true;
    this.avatarCacheLoading = (async () => {
      try {
        const store = await this.preferenceStore();
        const stored = store.getString(AVATAR_CACHE_KEY);
        if (stored === undefined) return;
        decodeAvatarCache(stored, this.now(), this.avatarCache);
      } catch {
        // A cache that cannot be read is simply empty.
      }
    })();
    return this.avatarCacheLoading;
  }

  private async persistAvatarCache(): Promise<void> {
    try {
      const store = await this.preferenceStore();
      await store.setString(AVATAR_CACHE_KEY, encodeAvatarCache(this.avatarCache));
    } catch {
      // The next successful save writes the whole cache again.
    }
  }

  private async preferenceStore(): Promise<PreferenceStore> {
    this.preferences ??= await this.openPreferences();
    return this.preferences;
  }
}
