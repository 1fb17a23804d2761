/*
 * Feeds short Gradle texts to `gradleFindings` and compares the whole list it returns, so a missed
 * construct and a false alarm both fail. The texts are plain strings, so no Android SDK, Gradle
 * run or project folder is needed.
 */
import { gradleFindings } from './android_build_gradle';

describe('gradleFindings', () => {
  // Each row holds a label, the Gradle text, whether it counts as an Android module, and the
  // findings in order. Rule hits follow the order of RULES and the namespace finding comes last. A
  // rule reports once however many lines match: `compile`, `testCompile` and `provided` together
  // give one entry.
  test.each([
    [
      'a library as newer Android Gradle versions want it',
      `android {\n  namespace "a.b"\n  lint { abortOnError false }\n}\ndependencies {\n  implementation "x:y:1"\n}`,
      true,
      [],
    ],
    [
      'lintOptions and no namespace',
      `android {\n  compileSdkVersion 29\n  lintOptions {\n    disable 'GradleCompatible'\n  }\n}`,
      true,
      ['lintOptions (use lint { })', 'no namespace in android { }'],
    ],
    [
      'lintOptions{ without a space',
      `android {\n  namespace 'a'\n  lintOptions{\n  }\n}`,
      true,
      ['lintOptions (use lint { })'],
    ],
    [
      'jcenter and the old configurations',
      `repositories { jcenter() }\nandroid { namespace 'a' }\ndependencies {\n  compile 'x:y:1'\n  testCompile("junit:junit:4")\n  provided 'z:z:1'\n}`,
      true,
      [
        'jcenter() (use mavenCentral())',
        'compile configuration (use implementation / api / compileOnly)',
      ],
    ],
    [
      'constructs only in comments',
      `android {\n  namespace 'a'\n  // lintOptions { }\n  /* jcenter()\n  compile 'x:y:1' */\n}\nrepositories { maven { url 'https://www.jitpack.io' } }`,
      true,
      [],
    ],
    [
      'compileOnly and compileOptions are not the compile configuration',
      `android {\n  namespace 'a'\n  compileOptions { sourceCompatibility 17 }\n}\ndependencies { compileOnly 'x:y:1' }`,
      true,
      [],
    ],
    [
      'a root build file needs no namespace',
      `allprojects { repositories { google() } }`,
      false,
      [],
    ],
  ])('%s', (_label, text, module, expected) => {
    expect(gradleFindings(text, module)).toEqual(expected);
  });
});
