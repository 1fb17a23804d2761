import { GroupData } from '../../src/data/models/group_data';
import {
  InMemoryPlannerRepository,
  PlannerRepository,
  UnavailablePlannerRepository,
} from '../../src/data/planner_repository';
import { SeedData } from '../../src/data/seed_data';

import { PhotoGalleryRepository } from './photo_gallery_repository';

/** Remote mode over built-in data: no group until the demo group is joined with its code "DEMO42". */
class _EmptyRemoteRepository extends PlannerRepository {
  private joined: GroupData[] = [];
  get isRemote(): boolean {
    return true;
  }
  override fetchJoinedGroups(ids: readonly string[]): Promise<GroupData[]> {
    return Promise.resolve(this.joined.filter((g) => ids.includes(g.id)));
  }
  override fetchGroup(id: string): Promise<GroupData | undefined> {
    return Promise.resolve(this.joined.find((g) => g.id === id));
  }
  override joinGroup(code: string, _password: string): Promise<GroupData | undefined> {
    if (code !== 'DEMO42') return Promise.resolve(undefined);
    // Backend groups are known by their join code.
    const group = new GroupData({ ...SeedData.demoGroup(), id: 'DEMO42' });
    if (!this.joined.some((g) => g.id === group.id)) this.joined.push(group);
    return Promise.resolve(group);
  }
}

/** Remote mode over the demo group whose writes all fail, so changes wait in the outbox. */
class _FailingWritesRepository extends PlannerRepository {
  private readonly group = SeedData.demoGroup();
  get isRemote(): boolean {
    return true;
  }
  override fetchJoinedGroups(): Promise<GroupData[]> {
    return Promise.resolve([this.group]);
  }
  override fetchGroup(): Promise<GroupData | undefined> {
    return Promise.resolve(this.group);
  }
  override setAvailability(): Promise<void> {
    return Promise.reject(new Error('offline'));
  }
  override setAvailabilityBulk(): Promise<void> {
    return Promise.reject(new Error('offline'));
  }
}

/** Remote mode whose start-up connection takes a minute: the loading screen stays. */
class _SlowRepository extends UnavailablePlannerRepository {
  override ensureConnected(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 60_000));
  }
}

/** The repository a browser test asks for by name (test builds only). */
export function testRepository(name: string): PlannerRepository | undefined {
  switch (name) {
    case 'unavailable':
      return new UnavailablePlannerRepository();
    case 'remote-empty':
      return new _EmptyRemoteRepository();
    case 'remote-slow':
      return new _SlowRepository();
    case 'remote-failing':
      return new _FailingWritesRepository();
    case 'demo':
      return new InMemoryPlannerRepository();
    case 'demo-photos':
      return new PhotoGalleryRepository();
    case 'demo-photos-slow':
      return new PhotoGalleryRepository({ neverLoads: true });
    default:
      return undefined;
  }
}
