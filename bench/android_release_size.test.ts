/*
 * Checks the text parsing and the adding up behind the release size estimate on small inline
 * samples. Dependencies are read from Gradle and POM text as "group:artifact" names, properties
 * text yields the artifacts that are switched off, and a list of such names is turned into
 * megabytes.
 */
import {
  assumedSize,
  gradleDependencies,
  pomDependencies,
  switchedOff,
} from './android_release_size';

test('gradleDependencies: implementation, api and add(), with or without versions and parentheses', () => {
  const gradle = `
dependencies {
  implementation 'com.facebook.react:react-android'
  api "androidx.core:core-ktx:\${coreVersion}"
  implementation("com.google.android.play:app-update:2.1.0")
  add(barcodeDependencyConfiguration, "com.google.mlkit:barcode-scanning:17.3.0")
  compileOnly 'javax.inject:javax.inject:1'
  testImplementation 'junit:junit:4.13.2'
  implementation project(':expo-modules-core')
  // implementation 'com.example:commented:1'
}`;
  // Versions are dropped and the names come back sorted, not in file order. The compileOnly, test,
  // project and commented-out lines leave nothing.
  expect(gradleDependencies(gradle)).toEqual([
    'androidx.core:core-ktx',
    'com.facebook.react:react-android',
    'com.google.android.play:app-update',
    'com.google.mlkit:barcode-scanning',
  ]);
});

test('pomDependencies: every scope but test', () => {
  const pom = `<project><dependencies>
    <dependency><groupId>androidx.camera</groupId><artifactId>camera-core</artifactId><version>1.6.0</version><scope>runtime</scope></dependency>
    <dependency><groupId>junit</groupId><artifactId>junit</artifactId><scope>test</scope></dependency>
    <dependency><groupId>androidx.appcompat</groupId><artifactId>appcompat</artifactId><scope>compile</scope></dependency>
  </dependencies></project>`;
  expect(pomDependencies(pom)).toEqual([
    'androidx.appcompat:appcompat',
    'androidx.camera:camera-core',
  ]);
});

test.each([
  [
    'expo.camera.document-scanner-enabled=false\n',
    ['com.google.android.gms:play-services-mlkit-document-scanner'],
  ],
  ['expo.camera.document-scanner-enabled=true\nexpo.camera.barcode-scanner-enabled=true\n', []],
  ['# expo.camera.document-scanner-enabled=false\n', []],
])('switchedOff(%j)', (properties, expected) => {
  // Only an explicit false switches an artifact off; true has no effect, and neither does a line
  // commented out with "#".
  expect([...switchedOff(properties)]).toEqual(expected);
});

test('assumedSize counts each figure once, however many artifacts share its prefix', () => {
  const { mb, counted, unknown } = assumedSize([
    'androidx.camera:camera-core',
    'androidx.camera:camera-view',
    'com.facebook.react:hermes-android',
    'com.example:small',
  ]);
  expect(counted.sort()).toEqual(['androidx.camera:', 'com.facebook.react:hermes-android']);
  // Both camera artifacts fall under one prefix, so its figure is added once and the total is 2.1,
  // not 2.7 or 3.6. An artifact without a figure adds nothing and is listed as unknown. The
  // comparison allows for floating-point rounding.
  expect(mb).toBeCloseTo(0.6 + 1.5, 5);
  expect(unknown).toEqual(['com.example:small']);
});
