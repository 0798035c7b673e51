// The app shows local notifications only and receives no push. expo-notifications depends on
// Firebase messaging, whose manifest would merge a push service, its receiver and the permission
// to receive push messages into the app; the app's manifest removes them. The names are those of
// the libraries' own manifests (the Firebase ones are only seen in a Gradle merge).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSIONS = ['com.google.android.c2dm.permission.RECEIVE'];
const SERVICES = [
  'expo.modules.notifications.service.ExpoFirebaseMessagingService',
  'com.google.firebase.messaging.FirebaseMessagingService',
];
const RECEIVERS = ['com.google.firebase.iid.FirebaseInstanceIdReceiver'];

/** Puts one `tools:node="remove"` element of that name under `parent[tag]`, once. */
function removeElement(parent, tag, name) {
  const list = (parent[tag] ??= []);
  const found = list.find((e) => e.$?.['android:name'] === name);
  if (found) found.$['tools:node'] = 'remove';
  else list.push({ $: { 'android:name': name, 'tools:node': 'remove' } });
}

module.exports = function withNoPush(config) {
  return withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    for (const p of PERMISSIONS) removeElement(manifest, 'uses-permission', p);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    for (const s of SERVICES) removeElement(app, 'service', s);
    for (const r of RECEIVERS) removeElement(app, 'receiver', r);
    return c;
  });
};

module.exports.PERMISSIONS = PERMISSIONS;
module.exports.SERVICES = SERVICES;
module.exports.RECEIVERS = RECEIVERS;
