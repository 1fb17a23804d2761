import type { SeasonConfig } from '../../data/models/season_config';
import { coupleCount } from '../group/group_rules';

/** Subtitle of the season tile: "10 réceptions · tous les mois". */
export function seasonTileSubtitle(config: SeasonConfig): string {
  const every =
    config.intervalMonths === 1 ? 'tous les mois' : `tous les ${config.intervalMonths} mois`;
  return `${config.count} réceptions · ${every}`;
}

/** Subtitle of the group tile. */
export function groupTileSubtitle(n: number): string {
  return `${coupleCount(n)} · voir et gérer`;
}

type ProfileTile = 'editProfile' | 'group' | 'howItWorks' | 'season' | 'history' | 'transferAdmin';

/** The tiles of the profile tab, in order; the administration ones only for the admin. */
export function profileTiles(isAdmin: boolean): ProfileTile[] {
  const base: ProfileTile[] = ['editProfile', 'group', 'howItWorks'];
  return isAdmin ? [...base, 'season', 'history', 'transferAdmin'] : base;
}
