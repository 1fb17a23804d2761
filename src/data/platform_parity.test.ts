import { existsSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

// Every module with a platform variant (x.web.ts, x.native.ts) has an x.parity.ts next to it,
// the type-level check that both variants export the same things.
function platformVariants(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return platformVariants(path);
    return /\.(web|native|ios|android)\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name)
      ? [path]
      : [];
  });
}

it('every platform variant of a data module has its parity check', () => {
  const variants = platformVariants(__dirname);
  expect(variants.length).toBeGreaterThan(0);
  const unchecked = variants.filter(
    (path) => !existsSync(path.replace(/\.(web|native|ios|android)\.tsx?$/, '.parity.ts')),
  );
  expect(unchecked.map((path) => relative(__dirname, path))).toEqual([]);
});
