// The app's reads and signed links fit the limits the backends set: its page of rows is no
// larger than the hosted max_rows (supabase/config.toml), which the local backend emulates by
// default, and the validity it asks for signed links is one the local backend grants.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { READ_PAGE_ROWS, SIGNED_URL_SECONDS } from '../../src/data/supabase/backend_requests';
import { PROJECT_ROOT } from '../lib/config';
import { DEFAULT_MAX_ROWS } from '../lib/rest';
import { MAX_SIGNED_URL_SECONDS } from '../lib/storage';

/** A numeric setting of one section of supabase/config.toml. */
function configNumber(section: string, key: string): number {
  const text = readFileSync(path.join(PROJECT_ROOT, 'supabase', 'config.toml'), 'utf8');
  let current = '';
  for (const line of text.split('\n')) {
    const header = /^\s*\[([^\]]+)\]\s*$/.exec(line);
    if (header) current = header[1]!;
    const setting = new RegExp(`^\\s*${key}\\s*=\\s*(\\d+)\\s*(#.*)?$`).exec(line);
    if (setting && current === section) return Number(setting[1]);
  }
  throw new Error(`no ${section}.${key} in supabase/config.toml`);
}

test.each([
  [
    "the app's page of rows",
    READ_PAGE_ROWS,
    'at most',
    'the hosted max_rows',
    configNumber('api', 'max_rows'),
  ],
  [
    "the local backend's default cap",
    DEFAULT_MAX_ROWS,
    'equal to',
    'the hosted max_rows',
    configNumber('api', 'max_rows'),
  ],
  [
    "the app's signed link validity",
    SIGNED_URL_SECONDS,
    'at most',
    "the local backend's longest",
    MAX_SIGNED_URL_SECONDS,
  ],
])('%s (%d) is %s %s (%d)', (_what, value, relation, _limit, limit) => {
  expect(Number.isInteger(value) && value > 0).toBe(true);
  if (relation === 'equal to') expect(value).toBe(limit);
  else expect(value).toBeLessThanOrEqual(limit);
});
