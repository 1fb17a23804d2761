/**
 * The shell's record of visited tabs for the back action: consecutive repeats
 * are not recorded, and a back step moves to the previous entry without being
 * recorded itself.
 */
export class TabHistory {
  private entries: number[] = [0];
  private returning = false;

  get list(): readonly number[] {
    return this.entries;
  }

  /** True while back must step through tabs instead of leaving the shell. */
  get canStepBack(): boolean {
    return this.entries.length >= 2;
  }

  /** The tab index changed to `v`; answers whether the history changed. */
  record(v: number): boolean {
    if (this.returning) {
      this.returning = false;
      return false;
    }
    if (this.entries.length > 0 && this.entries[this.entries.length - 1] === v) return false;
    this.entries = [...this.entries, v];
    return true;
  }

  /** One back step: the tab to show, or undefined when back leaves the shell. */
  stepBack(): number | undefined {
    if (this.entries.length <= 1) return undefined;
    this.entries = this.entries.slice(0, -1);
    this.returning = true;
    return this.entries[this.entries.length - 1];
  }
}
