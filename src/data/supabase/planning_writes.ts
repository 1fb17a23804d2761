import { slotsForConfig } from '../../domain/season';
import type { AvailabilityStatus } from '../models/availability';
import { Couple } from '../models/couple';
import { GroupData } from '../models/group_data';
import type { MonthSlot } from '../models/month_slot';
import type { RsvpStatus } from '../models/rsvp';
import { SeasonConfig } from '../models/season_config';
import { storableText } from '../text_limits';
import type { FounderCouple } from '../planner_repository';
import { check, type BackendClient } from './backend_requests';
import { randomCode } from './join_code';
import { coupleRow, groupMetaRow, slotRow } from './rows';

const CREATE_ATTEMPTS = 20;
const FOUNDER_COLOR = 0xff2e5bff;
const UNIQUE_VIOLATION = '23505';
/** The request header of the device's write sequence (see `PlanningWrites.inSequence`). */
export const WRITE_SEQ_HEADER = 'x-mirevo-seq';

/** Writes of a group's planning: the group itself, couples, slots, answers, device tokens. */
export class PlanningWrites {
  constructor(
    private readonly client: BackendClient,
    private readonly now: () => number,
    private readonly randomBytes: (n: number) => Uint8Array,
    private readonly seq?: number,
  ) {}

  /**
   * The same writes sent with the device's write sequence: the store skips a write of the
   * group's settings, a couple, a month, a day or an answer older than one this user already
   * made of it.
   */
  inSequence(seq: number): PlanningWrites {
    return new PlanningWrites(this.client, this.now, this.randomBytes, seq);
  }

  /** The request with the write sequence, when there is one. */
  private ordered<B extends { setHeader(name: string, value: string): unknown }>(request: B): B {
    if (this.seq !== undefined) request.setHeader(WRITE_SEQ_HEADER, String(this.seq));
    return request;
  }

  /**
   * A new group under a fresh join code (drawn again while taken, up to 20 times),
   * with its founder couple (created with the group, named and protected by its code)
   * and the slots of the school year it is created in.
   */
  async createGroup(name: string, founderCouple: FounderCouple): Promise<GroupData> {
    const groupName = storableText(name).trim() || 'Nouveau groupe';
    const joinPassword = randomCode(this.randomBytes);
    const founder = Couple.create({
      id: 'c1',
      name: storableText(founderCouple.name).trim(),
      color: FOUNDER_COLOR,
      hasPin: true,
    });
    const seasonConfig = SeasonConfig.schoolYearOf(new Date(this.now()));
    const slots = slotsForConfig(seasonConfig);

    let groupId = '';
    for (let attempt = 1; ; attempt++) {
      groupId = randomCode(this.randomBytes);
      const { error } = await this.client.rpc('create_group', {
        p_id: groupId,
        p_name: groupName,
        p_start_year: seasonConfig.startYear,
        p_start_month: seasonConfig.startMonth,
        p_interval: seasonConfig.intervalMonths,
        p_count: seasonConfig.count,
        p_password: joinPassword,
        p_couple_name: founder.name,
        p_couple_color: FOUNDER_COLOR,
        p_pin: founderCouple.pin,
      });
      if (!error) break;
      if (error.code !== UNIQUE_VIOLATION || attempt >= CREATE_ATTEMPTS) throw error;
    }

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

  /** The caller's own couple, created with its code: its id, or the server's refusal. */
  async createOwnCouple(
    groupId: string,
    name: string,
    color: number,
    pin: string,
  ): Promise<{ id: string } | { refused: string }> {
    const { data } = check(
      await this.client.rpc('create_own_couple', {
        p_group: groupId,
        p_name: storableText(name).trim(),
        p_color: color,
        p_pin: pin,
      }),
    );
    const answer = typeof data === 'string' ? data : '';
    return /^c[1-9][0-9]{0,8}$/.test(answer) ? { id: answer } : { refused: answer || 'denied' };
  }

  /** Ends this device's membership of the group. */
  async leaveGroup(groupId: string): Promise<void> {
    check(await this.client.from('memberships').delete().eq('group_id', groupId));
  }

  async saveGroupMeta(group: GroupData): Promise<void> {
    check(
      await this.ordered(this.client.from('groups').update(groupMetaRow(group)).eq('id', group.id)),
    );
  }

  async upsertSlots(groupId: string, slots: readonly MonthSlot[]): Promise<void> {
    if (slots.length === 0) return;
    check(
      await this.ordered(this.client.from('slots').upsert(slots.map((s) => slotRow(groupId, s)))),
    );
  }

  async upsertCouple(groupId: string, couple: Couple): Promise<void> {
    check(await this.ordered(this.client.from('couples').upsert(coupleRow(groupId, couple))));
  }

  /** The couple, then its answers; the first failure stops the rest. */
  async deleteCouple(groupId: string, coupleId: string): Promise<void> {
    check(
      await this.ordered(
        this.client.from('couples').delete().eq('group_id', groupId).eq('id', coupleId),
      ),
    );
    check(
      await this.ordered(
        this.client.from('availability').delete().eq('group_id', groupId).eq('couple_id', coupleId),
      ),
    );
    check(
      await this.ordered(
        this.client.from('rsvp').delete().eq('group_id', groupId).eq('couple_id', coupleId),
      ),
    );
  }

  async setAvailability(
    groupId: string,
    coupleId: string,
    dayKey: string,
    status: AvailabilityStatus | undefined,
  ): Promise<void> {
    if (status === undefined) {
      check(
        await this.ordered(
          this.client
            .from('availability')
            .delete()
            .eq('group_id', groupId)
            .eq('couple_id', coupleId)
            .eq('day', dayKey),
        ),
      );
      return;
    }
    check(
      await this.ordered(
        this.client
          .from('availability')
          .upsert({ group_id: groupId, couple_id: coupleId, day: dayKey, status }),
      ),
    );
  }

  async setAvailabilityBulk(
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
    check(await this.ordered(this.client.from('availability').upsert(rows)));
  }

  async setRsvp(
    groupId: string,
    slotId: string,
    coupleId: string,
    status: RsvpStatus | undefined,
  ): Promise<void> {
    if (status === undefined) {
      check(
        await this.ordered(
          this.client
            .from('rsvp')
            .delete()
            .eq('group_id', groupId)
            .eq('slot_id', slotId)
            .eq('couple_id', coupleId),
        ),
      );
      return;
    }
    check(
      await this.ordered(
        this.client
          .from('rsvp')
          .upsert({ group_id: groupId, slot_id: slotId, couple_id: coupleId, status }),
      ),
    );
  }

  /**
   * One server call: the month's answers are replaced in one transaction, after any
   * replacement of the same month running at that moment, so that two phones confirming
   * a date together both succeed (the later one's answers are kept).
   */
  async replaceRsvpForSlot(
    groupId: string,
    slotId: string,
    answers: ReadonlyMap<string, RsvpStatus>,
  ): Promise<void> {
    check(
      await this.ordered(
        this.client.rpc('replace_rsvp_for_slot', {
          p_group: groupId,
          p_slot: slotId,
          p_answers: Object.fromEntries(answers),
        }),
      ),
    );
  }

  async saveDeviceToken(groupId: string, coupleId: string, token: string): Promise<void> {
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
}
