import type { GroupData } from '../models/group_data';
import { check, type BackendClient } from './backend_requests';
import { assembleGroup, RowError, type GroupRows } from './rows';

/** Distinct row problems remembered, so that a bad row read again is not noted again. */
const MAX_NOTED_PROBLEMS = 200;

/**
 * Reads groups, each as one value the backend builds from its five tables in one
 * snapshot. Groups that could not be read are left out
 * and noted (once per distinct problem), so that one malformed group never hides
 * the others; a failure to reach the backend still fails the read.
 */
export class GroupReader {
  private readonly notedProblems = new Set<string>();
  private unreadable: ReadonlySet<string> = new Set();

  constructor(
    private readonly client: BackendClient,
    private readonly noteRowProblem: (problem: string) => void,
  ) {}

  /** The groups of the ids that exist and can be read, in the order of the ids. */
  async fetchJoined(groupIds: readonly string[]): Promise<GroupData[]> {
    const groups: GroupData[] = [];
    const unreadable = new Set<string>();
    // All at once: one request per group.
    const read = await Promise.all(groupIds.map((id) => this.readOrNote(id)));
    read.forEach((result, i) => {
      if (result === 'absent') return;
      if (result) groups.push(result);
      else unreadable.add(groupIds[i] as string);
    });
    this.unreadable = unreadable;
    return groups;
  }

  /** The ids the last {@link fetchJoined} found but could not read. */
  get unreadableIds(): ReadonlySet<string> {
    return this.unreadable;
  }

  /** A group that exists but cannot be read gives nothing here (and is noted). */
  async fetch(groupId: string): Promise<GroupData | undefined> {
    const result = await this.readOrNote(groupId);
    return result === 'absent' ? undefined : result;
  }

  /**
   * 'absent' when there is no such group for the caller; undefined when it exists but
   * cannot be read (noted). A failure to reach the backend throws.
   */
  private async readOrNote(groupId: string): Promise<GroupData | undefined | 'absent'> {
    let rows: GroupRows | undefined;
    try {
      rows = await this.fetchRows(groupId);
    } catch (e) {
      if (!(e instanceof RowError)) throw e;
      this.note(`a group could not be read (${e.message}); left out`);
      return undefined;
    }
    return rows === undefined ? 'absent' : this.assembleOrNote(rows);
  }

  /**
   * The rows of one group, read by the backend in one statement (one snapshot, one
   * request, no cap on rows); nothing when the group does not exist or is not the
   * caller's. A value of another shape is a {@link RowError}, which the caller notes.
   */
  private async fetchRows(groupId: string): Promise<GroupRows | undefined> {
    const { data } = check(await this.client.rpc('read_group', { p_group: groupId }));
    if (data === null || data === undefined) return undefined;
    if (typeof data !== 'object' || Array.isArray(data)) {
      throw new RowError('read_group: an object expected');
    }
    const value = data as Readonly<Record<string, unknown>>;
    if (value.group === null || value.group === undefined) return undefined;
    return {
      group: value.group,
      couples: value.couples,
      slots: value.slots,
      availability: value.availability,
      rsvp: value.rsvp,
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
