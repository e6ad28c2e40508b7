/*
 * Feeds small generated manifests, plists and plugin lists to the native project checkers and
 * compares the problems they return, where an empty list means accepted. Each builder starts from
 * a valid file, so a case changes one thing and any problem comes from that change. One test
 * leaves the fixtures and runs projectChecks on the real android/ and ios/ folders, and the last
 * one compares two hand-made snapshots with drift. Importing native.mjs runs no command, because
 * its main is called only when that script is the process entry point.
 */
import { describe, expect, it } from 'vitest';
import {
  capacitorPlugins,
  checkCapacitorVersions,
  checkInfoPlist,
  checkManifest,
  checkPluginLists,
} from './lib/native-checks.mjs';
import { drift, projectChecks } from './native.mjs';

const manifest = ({
  permissions = ['INTERNET', 'REQUEST_INSTALL_PACKAGES'],
  application = 'android:usesCleartextTraffic="true"',
  provider = 'android:exported="false" android:grantUriPermissions="true"',
} = {}) => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:label="@string/app_name" ${application}>
    <provider android:name="androidx.core.content.FileProvider" android:authorities="x" ${provider}>
      <meta-data android:name="android.support.FILE_PROVIDER_PATHS" android:resource="@xml/file_paths" />
    </provider>
  </application>
  ${permissions.map((p) => `<uses-permission android:name="android.permission.${p}" />`).join('\n  ')}
</manifest>`;

/**
 * Wraps path entries in the root element of a FileProvider resource, so a case spells out only the
 * entry it is about.
 */
const paths = (inner: string) =>
  `<paths xmlns:android="http://schemas.android.com/apk/res/android">${inner}</paths>`;
const goodPaths = paths('<external-files-path name="downloads" path="Download/" />');
/**
 * Stands in for reading res/xml by name without extension. An unknown name gives null, as
 * projectChecks' own lookup does for a file that is not on disk.
 */
const resources =
  (files: Record<string, string>) =>
  (name: string): string | null =>
    files[name] ?? null;

describe('checkManifest', () => {
  it('accepts the permissions, clear-text traffic and a FileProvider that covers the package', () => {
    expect(checkManifest(manifest(), resources({ file_paths: goodPaths }))).toEqual([]);
  });

  // Each row holds a title, the manifest, the FileProvider paths and a fragment of the expected
  // problem. Only one of the two inputs departs from the valid pair in a row. The malformed row
  // drops the closing application tag, which must come back as a reported problem and not as an
  // exception.
  it.each([
    ['a missing permission', manifest({ permissions: ['INTERNET'] }), goodPaths, 'REQUEST_INSTALL_PACKAGES'],
    [
      'a permission no feature needs',
      manifest({ permissions: ['INTERNET', 'REQUEST_INSTALL_PACKAGES', 'CAMERA'] }),
      goodPaths,
      'CAMERA, which no feature',
    ],
    ['no clear-text traffic', manifest({ application: '' }), goodPaths, 'clear-text'],
    [
      'an exported provider',
      manifest({ provider: 'android:exported="true" android:grantUriPermissions="true"' }),
      goodPaths,
      'must not be exported',
    ],
    [
      'paths of another folder',
      manifest(),
      paths('<external-files-path name="p" path="Pictures/" />'),
      'do not cover',
    ],
    ['paths of another root', manifest(), paths('<cache-path name="c" path="." />'), 'do not cover'],
    ['malformed XML', manifest().replace('</application>', ''), goodPaths, 'not well-formed'],
  ])('reports %s', (_name, text, pathsXml, problem) => {
    // The problems are joined so the fragment may sit in any of them; further problems in the same
    // list would not fail the row.
    const problems = checkManifest(text, resources({ file_paths: pathsXml }));
    expect(problems.join('\n')).toContain(problem);
  });

  // Here the manifest has no usesCleartextTraffic attribute, so the permission must come from the
  // config file it refers to. The path "." stands for the whole external files folder, which
  // includes Download/.
  it('takes clear-text traffic from a network security config, and a whole-folder path as covering', () => {
    const text = manifest({ application: 'android:networkSecurityConfig="@xml/network"' });
    const files = {
      file_paths: paths('<external-files-path name="all" path="." />'),
      network:
        '<network-security-config><base-config cleartextTrafficPermitted="true" /></network-security-config>',
    };
    expect(checkManifest(text, resources(files))).toEqual([]);
    // Same manifest, but the lookup now returns null for "network": a reference to a config that
    // is not there has to be reported, not taken as permission.
    expect(checkManifest(text, resources({ file_paths: files.file_paths })).join()).toContain(
      'does not exist',
    );
  });
});

describe('checkInfoPlist', () => {
  // The entries go inside the top-level dict after CFBundleName, so an empty string would still
  // give a well-formed plist.
  const plist = (entries: string) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict><key>CFBundleName</key><string>App</string>${entries}</dict></plist>`;
  const ats = '<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict>';
  const cameraText = '<key>NSCameraUsageDescription</key><string>扫描条码</string>';

  // The third column says whether the app has a camera plugin, and the usage text is demanded only
  // then: the same plist with just the transport entry passes with false and fails with true. The
  // "loads not allowed" row flips the single true element to false, so the key is present but its
  // value is wrong.
  it.each([
    ['both entries', ats + cameraText, true, []],
    ['no camera plugin, no camera text', ats, false, []],
    ['no transport entry', cameraText, true, ['NSAllowsArbitraryLoads']],
    ['loads not allowed', ats.replace('<true/>', '<false/>') + cameraText, true, ['NSAllowsArbitraryLoads']],
    ['a camera plugin without its text', ats, true, ['NSCameraUsageDescription']],
  ])('%s', (_name, entries, camera, expected) => {
    const problems = checkInfoPlist(plist(entries), { camera });
    // The length is compared first, so an unexpected extra problem fails the row; after that each
    // fragment must match the problem at its own index.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});

describe('plugin lists', () => {
  // Stands in for the package.json files under node_modules. A package counts as a plugin for a
  // platform when its capacitor field has that platform's key, so core and vue, which have no such
  // field, must drop out.
  const installed: Record<string, { capacitor?: { android?: unknown; ios?: unknown } }> = {
    '@capacitor/app': { capacitor: { android: {}, ios: {} } },
    '@capacitor/core': {},
    'android-only': { capacitor: { android: {} } },
    vue: {},
  };
  const expected = capacitorPlugins(
    { vue: '3', '@capacitor/core': '8', 'android-only': '1', '@capacitor/app': '8' },
    (name) => installed[name] ?? null,
  );
  // Imitates capacitor.settings.gradle. The first entry is Capacitor's own Android library, not a
  // plugin, and the matching case below shows that it must not be reported as left over.
  const gradle = (names: string[]) =>
    [
      "include ':capacitor-android'\nproject(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
      ...names.map(
        (n) => `include ':${n}'\nproject(':${n}').projectDir = new File('../node_modules/${n}/android')`,
      ),
    ].join('\n');
  // Podfile counterpart, again opening with Capacitor's own pod. Every plugin pod has the same
  // name 'P', so the checker can tell plugins apart only by their path.
  const podfile = (names: string[]) =>
    [
      "  pod 'Capacitor', :path => '../../node_modules/@capacitor/ios'",
      ...names.map((n) => `  pod 'P', :path => '../../node_modules/${n}'`),
    ].join('\n');
  // The third list, in the form of capacitor.plugins.json; the package name is in pkg, and
  // classpath is filler.
  const pluginsJson = (names: string[]) => JSON.stringify(names.map((pkg) => ({ pkg, classpath: 'x' })));

  it('takes the plugins per platform from the dependencies', () => {
    expect(expected).toEqual({ android: ['@capacitor/app', 'android-only'], ios: ['@capacitor/app'] });
  });

  it('accepts lists that match and reports what is missing or left over', () => {
    const good = {
      settingsGradle: gradle(['@capacitor/app', 'android-only']),
      podfile: podfile(['@capacitor/app']),
      pluginsJson: pluginsJson(['@capacitor/app', 'android-only']),
    };
    expect(checkPluginLists(expected, good)).toEqual([]);
    // One fault per file: Gradle lacks android-only, the Podfile has the extra "gone", and the
    // JSON does not parse. The exact comparison also fixes the order of the messages, Gradle, then
    // Podfile, then JSON.
    const drifted = checkPluginLists(expected, {
      settingsGradle: gradle(['@capacitor/app']),
      podfile: podfile(['@capacitor/app', 'gone']),
      pluginsJson: 'not json',
    });
    expect(drifted).toEqual([
      'android/capacitor.settings.gradle lacks android-only',
      'ios/App/Podfile lists gone, which package.json does not depend on',
      'capacitor.plugins.json is not a list of plugins',
    ]);
  });
});

describe('checkCapacitorVersions', () => {
  // Equal versions give no problem, while 8.7.1 beside 8.6.3 gives one. An undefined version is
  // what projectChecks passes for a package it cannot read from node_modules, and that counts as a
  // problem too.
  it.each([
    [{ core: '8.6.3', cli: '8.6.3' }, 0],
    [{ core: '8.7.1', cli: '8.6.3' }, 1],
    [{ core: '8.6.3', cli: undefined }, 1],
  ])('%j gives %i problems', (installed, count) => {
    expect(checkCapacitorVersions(installed)).toHaveLength(count);
  });
});

describe('the committed native projects', () => {
  it('hold what the app needs and list the plugins that package.json depends on', () => {
    // Reads the real project files and installed packages. With synced false, the checks leave out
    // capacitor.plugins.json and capacitor.config.json, which exist only after a sync. Keeping
    // just the failed checks makes a failure print their names and problems.
    const failed = projectChecks({ synced: false }).filter((c) => c.problems.length > 0);
    expect(failed).toEqual([]);
  });
});

describe('drift', () => {
  it('names every tracked file that a sync changed, removed or wrote back, and every new one', () => {
    // The values stand for content hashes, and null means git tracks the file but it is not on
    // disk. The untracked local note is in both snapshots, so it must not be blamed on the sync.
    const before = {
      files: new Map<string, string | null>([
        ['android/same', 'a'],
        ['android/changed', 'b'],
        ['ios/removed', 'c'],
        ['ios/restored', null],
      ]),
      untracked: new Set(['ios/local-note']),
    };
    const after = {
      files: new Map<string, string | null>([
        ['android/same', 'a'],
        ['android/changed', 'B'],
        ['ios/removed', null],
        ['ios/restored', 'd'],
      ]),
      untracked: new Set(['ios/local-note', 'android/new.gradle']),
    };
    // Tracked files come first, in the order of the before map, then new untracked ones. For
    // ios/restored, null before and 'd' after reads as created; for ios/removed, 'c' before and
    // null after reads as removed.
    expect(drift(before, after)).toEqual([
      'android/changed was changed',
      'ios/removed was removed',
      'ios/restored was created',
      'android/new.gradle is new',
    ]);
    // A snapshot compared with itself yields nothing, even though it holds a null entry and an
    // untracked file.
    expect(drift(before, before)).toEqual([]);
  });
});
