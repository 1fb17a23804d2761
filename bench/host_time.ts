// On a virtual machine the host may take processor time for its other machines ("steal"),
// which neither the load average nor the pressure inside the machine shows. Benchmarks print
// the share it took during their run.
import { readFileSync } from 'node:fs';

export type MachineTicks = { total: number; steal: number };

/** The machine's processor time so far (all cores, in clock ticks): total, and stolen by the host. */
export function machineTicks(): MachineTicks {
  try {
    const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
      .trim()
      .split(/\s+/)
      .slice(1, 9)
      .map(Number);
    return { total: fields.reduce((a, b) => a + b, 0), steal: fields[7] ?? 0 };
  } catch {
    return { total: 0, steal: 0 };
  }
}

/** ", stolen by the host N %": the share of the machine's processor time the host took since `before`. */
export function stealSince(before: MachineTicks): string {
  const now = machineTicks();
  const total = now.total - before.total;
  if (!(total > 0)) return '';
  return `, stolen by the host ${(((now.steal - before.steal) / total) * 100).toFixed(1)} %`;
}
