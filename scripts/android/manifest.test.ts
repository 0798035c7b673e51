// What `expo prebuild` writes for Android: exactly the permissions the app needs, no push
// messaging, no backup or device transfer of its data, and plain-text HTTP only in debug builds;
// and the cloud build profiles that make the release.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { ROOT } from './kotlin';

import { applicationAttrs, libraryManifests, permissions, prebuildAndroid, type Prebuilt } from './prebuild';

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
// Added by libraries from Maven, which this test cannot see: their manifests are only merged by
// Gradle (not run here), and no installed package ships them. What they are known to add, and that
// the app must leave them (removing them would break what they do):
const MERGED_FROM_MAVEN: Record<string, string> = {
  // WorkManager: its wake lock while work runs, and its foreground service for long work.
  WAKE_LOCK: 'androidx.work',
  FOREGROUND_SERVICE: 'androidx.work',
};
// Firebase messaging (from expo-notifications) also adds INTERNET, ACCESS_NETWORK_STATE and
// WAKE_LOCK, which the app keeps, and push parts, which the app's manifest removes (plugins/no-push).
const MAIN = 'app/src/main/AndroidManifest.xml';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { DOMAINS } = require('../../plugins/backup-rules') as { DOMAINS: string[] };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const noPush = require('../../plugins/no-push') as { PERMISSIONS: string[]; SERVICES: string[]; RECEIVERS: string[] };

/** The names of the `tag` elements marked for removal in the merge. */
function removedElements(manifest: string, tag: string): string[] {
  return [...manifest.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))]
    .map((m) => m[1] ?? '')
    .filter((attrs) => /tools:node="remove"/.test(attrs))
    .map((attrs) => /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '');
}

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
    assert.deepEqual(extra, []);
    for (const [p, from] of Object.entries(MERGED_FROM_MAVEN)) {
      assert.ok(!removed.has(p), `${p} is removed, but ${from} needs it`);
    }
  });

  it('receives no push: the push service, its receiver and permission are removed', () => {
    const main = built.read(MAIN);
    assert.match(main, /xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    const removed = permissions(main)
      .filter((p) => p.removed)
      .map((p) => p.name);
    assert.ok(removed.includes('com.google.android.c2dm.permission.RECEIVE'), 'the push permission stays');
    assert.deepEqual(removedElements(main, 'service').sort(), [
      'com.google.firebase.messaging.FirebaseMessagingService',
      'expo.modules.notifications.service.ExpoFirebaseMessagingService',
    ]);
    assert.deepEqual(removedElements(main, 'receiver'), ['com.google.firebase.iid.FirebaseInstanceIdReceiver']);
    assert.deepEqual(noPush.PERMISSIONS, ['com.google.android.c2dm.permission.RECEIVE']);
    // The service expo-notifications itself declares is among those removed.
    const own = libraryManifests().find((m) => m.from === 'expo-notifications')?.text ?? '';
    assert.match(own, /android:name="\.service\.ExpoFirebaseMessagingService"/);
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

interface Profile {
  developmentClient?: boolean;
  distribution?: string;
  autoIncrement?: boolean | string;
  android?: { buildType?: string; gradleCommand?: string };
}

describe('the cloud build profiles', () => {
  const eas = JSON.parse(fs.readFileSync(path.join(ROOT, 'eas.json'), 'utf8')) as {
    cli: { appVersionSource?: string };
    build: Record<string, Profile>;
  };

  it('give every production build a higher version code', () => {
    assert.equal(eas.cli.appVersionSource, 'remote');
    assert.ok(eas.build.production?.autoIncrement === true || eas.build.production?.autoIncrement === 'versionCode');
    assert.equal(eas.build.production?.android?.buildType, 'app-bundle');
  });

  // A debug build loads its JavaScript from a development server, which a tester's phone does not have.
  for (const name of ['development', 'preview']) {
    it(`${name}: an installable build with its JavaScript bundled in`, () => {
      const p = eas.build[name];
      assert.ok(p, `no ${name} profile`);
      assert.notEqual(p.developmentClient, true);
      assert.equal(p.distribution, 'internal');
      assert.equal(p.android?.buildType, 'apk');
      assert.match(p.android?.gradleCommand ?? ':app:assembleRelease', /^:app:assemble\w*Release$/);
    });
  }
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
