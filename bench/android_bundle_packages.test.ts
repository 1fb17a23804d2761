/*
 * Checks how source paths are assigned to packages and how their bytes are added up, using
 * invented paths and a small hand-made source map, so no export is needed.
 */
import { bytesByPackage, packageOf } from './android_bundle_packages';

test.each([
  ['/repo/node_modules/react-native/Libraries/Text/Text.js', 'react-native'],
  ['/repo/node_modules/@supabase/auth-js/dist/module/GoTrueClient.js', '@supabase/auth-js'],
  // A copy nested under another package counts as its own name.
  ['/repo/node_modules/a/node_modules/semver/index.js', 'semver'],
  ['/repo/src/ui/photos/photo_viewer.tsx', '(app)'],
  ['C:\\repo\\node_modules\\@expo\\vector-icons\\build\\index.js', '@expo/vector-icons'],
])('packageOf(%s) is %s', (source, name) => {
  expect(packageOf(source)).toBe(name);
});

test('bytes are summed per package in UTF-8, biggest first; missing contents count 0', () => {
  const rows = bytesByPackage({
    sources: [
      '/r/node_modules/x/a.js',
      '/r/src/app.tsx',
      '/r/node_modules/x/b.js',
      '/r/node_modules/y/c.js',
    ],
    sourcesContent: ['12345', 'é'.repeat(5), '678', null],
  });
  // "é" takes two bytes in UTF-8, so five of them give 10 and put the app first; x adds 5 + 3 = 8
  // from two files, and the null content still counts as a file.
  expect(rows).toEqual([
    { name: '(app)', bytes: 10, files: 1 },
    { name: 'x', bytes: 8, files: 2 },
    { name: 'y', bytes: 0, files: 1 },
  ]);
});
