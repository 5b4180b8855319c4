// The manifest rules of native-check.mjs on small manifests: each fault a store build could
// carry is caught, and the manifest Expo generates for this app passes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { manifestFaults } from './native-check.mjs';

/**
 * Builds manifest text in which only the named parts vary; called with no arguments it must yield
 * no faults, since every case below changes one part of it. The two entries marked
 * tools:node="remove" land in `removed`, not `permissions`, and so excuse a library that declares
 * the same permission.
 */
const manifest = ({
  permissions = '',
  application = 'android:allowBackup="false"',
  scheme = 'lendpoint',
} = {}) => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.VIBRATE"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  ${permissions}
  <application android:name=".MainApplication" ${application}>
    <activity android:name=".MainActivity">
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="${scheme}"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * Takes permission names without their "android.permission." prefix. The maxSdkVersion attribute
 * after the name has no effect on the result: the permission pattern accepts further attributes,
 * so a permission limited to older Android versions still counts.
 */
const library = (name, ...permissions) => ({
  name,
  xml: `<manifest>${permissions.map((p) => `<uses-permission android:name="android.permission.${p}" android:maxSdkVersion="32"/>`).join('')}</manifest>`,
});

describe('manifestFaults', () => {
  it('passes the generated manifest with blocked and needed library permissions', () => {
    const libraries = [
      library('expo-file-system', 'INTERNET', 'READ_EXTERNAL_STORAGE'),
      library('@react-native-community/netinfo', 'ACCESS_NETWORK_STATE', 'ACCESS_WIFI_STATE'),
    ];
    // Each library permission is excused by a different rule: INTERNET is the app's own,
    // READ_EXTERNAL_STORAGE is removed by the app's manifest, and the two network state ones are
    // in LIBRARY_PERMISSIONS.
    assert.deepEqual(manifestFaults(manifest(), 'lendpoint', libraries), []);
  });

  // Each row holds a title, the app's manifest, the libraries and the expected message. In the
  // first, SYSTEM_ALERT_WINDOW is declared both plainly and with the remove mark; the plain entry
  // alone makes it a fault, because `removed` excuses libraries only.
  const cases = [
    [
      'an overlay permission left in',
      manifest({
        permissions: '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>',
      }),
      [],
      /permissions the app does not use: android.permission.SYSTEM_ALERT_WINDOW/,
    ],
    [
      'a library bringing in storage access that is not blocked',
      manifest(),
      [library('expo-file-system', 'WRITE_EXTERNAL_STORAGE')],
      /expo-file-system brings in android.permission.WRITE_EXTERNAL_STORAGE/,
    ],
    [
      'backups allowed',
      manifest({ application: 'android:allowBackup="true"' }),
      [],
      /android:allowBackup is true, not false/,
    ],
    ['backups left to the default', manifest({ application: '' }), [], /allowBackup is unset/],
    [
      'another scheme',
      manifest({ scheme: 'exp+lendpoint' }),
      [],
      /scheme "lendpoint" is not registered/,
    ],
  ];
  for (const [what, xml, libraries, fault] of cases) {
    it(`catches ${what}`, () => {
      const faults = manifestFaults(xml, 'lendpoint', libraries);
      // Exactly one fault shows that the change trips its own rule and no other; the joined list
      // is printed if the count differs.
      assert.equal(faults.length, 1, faults.join('; '));
      assert.match(faults[0], fault);
    });
  }

  it('asks for the internet permission the app cannot work without', () => {
    // The replaced text must match the template's line exactly, or the manifest stays whole and
    // the fault list comes back empty.
    const xml = manifest().replace(
      '<uses-permission android:name="android.permission.INTERNET"/>',
      '',
    );
    assert.deepEqual(manifestFaults(xml, 'lendpoint'), [
      'permissions the app needs are missing: android.permission.INTERNET',
    ]);
  });
});
