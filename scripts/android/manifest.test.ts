// What `expo prebuild` writes for Android: exactly the permissions the app needs, no backup or
// device transfer of its data, and plain-text HTTP only in debug builds.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { applicationAttrs, libraryManifests, permissions, prebuildAndroid, type Prebuilt } from './prebuild';

/**
 * Kept in alphabetical order, because the first test compares it, element by element, with a
 * sorted list.
 */
const NEEDED = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'CAMERA',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'RECEIVE_BOOT_COMPLETED',
  'VIBRATE',
];
const MAIN = 'app/src/main/AndroidManifest.xml';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { DOMAINS } = require('../../plugins/backup-rules') as { DOMAINS: string[] };

// One prebuild for all the checks below.
let built: Prebuilt;
before(() => {
  built = prebuildAndroid();
});
// This hook also runs when the prebuild threw; `built` is then still undefined, hence the `?.`.
after(() => built?.remove());

describe('the Android manifest', () => {
  it('asks for exactly the permissions the app needs', () => {
    const granted = permissions(built.read(MAIN))
      .filter((p) => !p.removed)
      .map((p) => p.name)
      .sort();
    // Equality works both ways: a permission too many fails just like a missing one.
    assert.deepEqual(granted, NEEDED);
  });

  it('removes what the template and the libraries would add', () => {
    const removed = new Set(
      permissions(built.read(MAIN))
        .filter((p) => p.removed)
        .map((p) => p.name),
    );
    for (const p of ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'RECORD_AUDIO']) {
      assert.ok(removed.has(p), `${p} is not removed`);
    }
    // Whatever an installed library declares ends up merged into the app unless it is removed.
    const extra = libraryManifests().flatMap(({ from, text }) =>
      permissions(text)
        .filter((p) => !p.removed && !NEEDED.includes(p.name) && !removed.has(p.name))
        .map((p) => `${p.name} from ${from}`),
    );
    // Comparing with an empty list makes a failure print each stray permission with the library it
    // comes from.
    assert.deepEqual(extra, []);
  });

  it('keeps the data on this phone: no backup, no device transfer', () => {
    const app = applicationAttrs(built.read(MAIN));
    assert.equal(app['android:allowBackup'], 'false');
    assert.equal(app['android:dataExtractionRules'], '@xml/nirelvan_data_extraction_rules');
    assert.equal(app['android:fullBackupContent'], '@xml/nirelvan_backup_rules');
    const rules = built.read('app/src/main/res/xml/nirelvan_data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section gives an empty body, which then fails against the list of domains.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      // Only exclusions of a whole domain match; one with a narrower path is not counted, and the
      // list comes out short.
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]);
      // DOMAINS is copied before sorting, because sort() would reorder the array the plugin
      // exports.
      assert.deepEqual(excluded.sort(), [...DOMAINS].sort(), section);
      assert.doesNotMatch(body, /<include/, section);
    }
    // The older format has no sections, so the whole file is searched.
    const full = built.read('app/src/main/res/xml/nirelvan_backup_rules.xml');
    assert.deepEqual(
      [...full.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map((m) => m[1]).sort(),
      [...DOMAINS].sort(),
    );
  });

  it('allows plain-text HTTP only in debug builds', () => {
    // Passes when the attribute is absent as well as when it is "false".
    assert.doesNotMatch(built.read(MAIN), /usesCleartextTraffic="true"/);
    assert.match(built.read('app/src/debug/AndroidManifest.xml'), /android:usesCleartextTraffic="true"/);
  });
});

describe('the release build', () => {
  it('is signed with the key named in the environment, never with the debug key', () => {
    const gradle = built.read('app/build.gradle');
    // The capture stops at the first closing brace indented by exactly eight spaces. The brace of
    // the plugin's `if` inside the block has twelve, so it does not end the match early.
    const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    assert.doesNotMatch(release, /signingConfig\s+signingConfigs\.debug/);
    // Also guards the line above: if no release block were found, the empty string would pass that
    // check but fails here.
    assert.match(release, /signingConfig signingConfigs\.nirelvanRelease/);
    // Searched in the whole file, because the plugin writes these lines under signingConfigs,
    // outside the release block.
    assert.match(gradle, /storeFile file\(keystore\)/);
    assert.match(gradle, /System\.getenv\('NIRELVAN_KEYSTORE_PASSWORD'\)/);
  });
});
