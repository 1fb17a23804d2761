/*
 * Checks the exact French texts and the tile lists returned by the profile rules, without
 * rendering anything.
 */
import { SeasonConfig } from '../../data/models/season_config';
import { groupTileSubtitle, profileTiles, seasonTileSubtitle } from './profile_rules';

test('season tile subtitle', () => {
  expect(seasonTileSubtitle(SeasonConfig.defaultConfig)).toBe('10 réceptions · tous les mois');
  expect(seasonTileSubtitle(SeasonConfig.defaultConfig.copyWith({ intervalMonths: 2 }))).toBe(
    '10 réceptions · tous les 2 mois',
  );
  // The word stays plural whatever the count.
  expect(seasonTileSubtitle(SeasonConfig.defaultConfig.copyWith({ count: 1 }))).toBe(
    '1 réceptions · tous les mois',
  );
});

test('group tile subtitle', () => {
  // The number and the noun are joined by a no-break space; a plain one would fail the comparison.
  expect(groupTileSubtitle(1)).toBe('1\u00a0couple · voir et gérer');
  expect(groupTileSubtitle(4)).toBe('4\u00a0couples · voir et gérer');
});

test('administration tiles only for the admin', () => {
  // Comparing arrays checks order as well, so moving a tile fails here too.
  expect(profileTiles(false)).toEqual(['editProfile', 'group', 'howItWorks']);
  expect(profileTiles(true)).toEqual([
    'editProfile',
    'group',
    'howItWorks',
    'season',
    'history',
    'transferAdmin',
  ]);
});
