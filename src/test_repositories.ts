import type { PlannerRepository } from './data/planner_repository';

// Builds for the browser tests resolve this module to their own repositories instead
// (see metro.config.js); every other build gets this one, which names none.

/** The repository a browser test asks for by name (see testSwitches); none here. */
export function testRepository(_name: string): PlannerRepository | undefined {
  return undefined;
}
