import { useSyncExternalStore } from 'react';

import { GroupPhoto } from '../../data/models/group_photo';
import type { PlannerRepository } from '../../data/planner_repository';
import { localId } from './gallery_rules';

/**
 * Pictures added where no server keeps them (the demo): held on this phone, by repository
 * and group, until the app is reloaded.
 */
const kept = new WeakMap<PlannerRepository, Map<string, readonly GroupPhoto[]>>();
const listeners = new Set<() => void>();
const NONE: readonly GroupPhoto[] = [];

function publish() {
  for (const l of listeners) l();
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
  };
}

export function localPhotosOf(
  repository: PlannerRepository,
  groupId: string,
): readonly GroupPhoto[] {
  return kept.get(repository)?.get(groupId) ?? NONE;
}

/** Keeps a picked picture (its file's address) as the couple's newest photo of the group. */
export function keepLocalPhoto(
  repository: PlannerRepository,
  groupId: string,
  coupleId: string,
  url: string,
  now: Date = new Date(),
): GroupPhoto {
  const photo = new GroupPhoto({ id: localId(now.getTime()), url, createdAt: now, coupleId });
  const groups = kept.get(repository) ?? new Map<string, readonly GroupPhoto[]>();
  groups.set(groupId, [photo, ...(groups.get(groupId) ?? [])]);
  kept.set(repository, groups);
  publish();
  return photo;
}

export function dropLocalPhoto(repository: PlannerRepository, groupId: string, id: string): void {
  const groups = kept.get(repository);
  const list = groups?.get(groupId);
  if (groups === undefined || list === undefined) return;
  groups.set(
    groupId,
    list.filter((p) => p.id !== id),
  );
  publish();
}

/** The group's pictures kept on this phone; re-draws when one is added or dropped. */
export function useLocalPhotos(
  repository: PlannerRepository,
  groupId: string,
): readonly GroupPhoto[] {
  const read = () => localPhotosOf(repository, groupId);
  return useSyncExternalStore(subscribe, read, read);
}
