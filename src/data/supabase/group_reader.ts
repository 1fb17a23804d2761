import type { GroupData } from '../models/group_data';
import { check, READ_PAGE_ROWS, readAllPages, type BackendClient } from './backend_requests';
import { assembleGroup, RowError, type GroupRows } from './rows';

type ReadResult = { data: unknown; error: unknown; status?: number };

const COUPLE_COLUMNS = 'group_id,id,name,color,photo_url,has_pin';
/** Distinct row problems remembered, so that a bad row read again is not noted again. */
const MAX_NOTED_PROBLEMS = 200;

/**
 * Reads groups from their five tables. Groups that could not be read are left out
 * and noted (once per distinct problem), so that one malformed group never hides
 * the others; a failure to reach the backend still fails the read.
 */
export class GroupReader {
  private readonly notedProblems = new Set<string>();
  private unreadable: ReadonlySet<string> = new Set();

  constructor(
    private readonly client: BackendClient,
    private readonly noteRowProblem: (problem: string) => void,
    /** Rows per read request: the backend's cap on rows per read. */
    private readonly pageRows: number = READ_PAGE_ROWS,
  ) {}

  /** The groups of the ids that exist and can be read, in the order of the ids. */
  async fetchJoined(groupIds: readonly string[]): Promise<GroupData[]> {
    const groups: GroupData[] = [];
    const unreadable = new Set<string>();
    for (const id of groupIds) {
      const rows = await this.fetchRows(id);
      if (rows === undefined) continue;
      const group = this.assembleOrNote(rows);
      if (group) groups.push(group);
      else unreadable.add(id);
    }
    this.unreadable = unreadable;
    return groups;
  }

  /** The ids the last {@link fetchJoined} found but could not read. */
  get unreadableIds(): ReadonlySet<string> {
    return this.unreadable;
  }

  /** A group that exists but cannot be read gives nothing here (and is noted). */
  async fetch(groupId: string): Promise<GroupData | undefined> {
    const rows = await this.fetchRows(groupId);
    return rows === undefined ? undefined : this.assembleOrNote(rows);
  }

  /**
   * The rows of one group, all five requests at once (one round trip); nothing
   * when there is no groups row. Any failed request fails the load.
   */
  private async fetchRows(groupId: string): Promise<GroupRows | undefined> {
    const all = (page: (from: number, to: number) => PromiseLike<ReadResult>) =>
      readAllPages(page, this.pageRows);
    const [groupResult, couples, slots, availability, rsvp] = await Promise.all([
      this.client.from('groups').select('*').eq('id', groupId),
      all((from, to) =>
        this.client
          .from('couples')
          .select(COUPLE_COLUMNS)
          .eq('group_id', groupId)
          .order('id')
          .range(from, to),
      ),
      all((from, to) =>
        this.client.from('slots').select('*').eq('group_id', groupId).order('id').range(from, to),
      ),
      all((from, to) =>
        this.client
          .from('availability')
          .select('*')
          .eq('group_id', groupId)
          .order('couple_id')
          .order('day')
          .range(from, to),
      ),
      all((from, to) =>
        this.client
          .from('rsvp')
          .select('*')
          .eq('group_id', groupId)
          .order('slot_id')
          .order('couple_id')
          .range(from, to),
      ),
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
}
