/*
 * Tests the inspection of generated native projects without running the generation. A set of file
 * texts that meets every requirement is written into a temporary folder, as it is or with one
 * edit, and the inspection reads it from disk as it would read real projects. The table of cases
 * pairs each edit with the description of the requirement it breaks. The last test uses the same
 * table against an empty folder, so the table also has to cover the complete list of requirements.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { inspectNativeProjects } from './phone_builds';

/**
 * The same host is written out in the manifest, the entitlements and the expected messages below,
 * so they have to change together.
 */
const linkDomain = 'signin.example.test';

// The parts of generated native projects that the phone needs, as the generation writes them.
const files: Record<string, string> = {
  'android/app/src/main/AndroidManifest.xml': `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission-sdk-23 android:name="android.permission.ACCESS_FINE_LOCATION"/>
  <uses-permission android:name="android.permission.BLUETOOTH"/>
  <uses-permission android:name="android.permission.BLUETOOTH_ADMIN"/>
  <uses-permission android:name="android.permission.BLUETOOTH_CONNECT"/>
  <uses-permission android:name="android.permission.BLUETOOTH_SCAN"/>
  <application android:name=".MainApplication" android:localeConfig="@xml/locales_config">
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter android:autoVerify="true">
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="https" android:host="signin.example.test"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <category android:name="android.intent.category.DEFAULT"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`,
  'android/app/src/main/res/xml/locales_config.xml': `<?xml version="1.0" encoding="utf-8"?>
<locale-config xmlns:android="http://schemas.android.com/apk/res/android">
  <locale android:name="en-US"/>
</locale-config>`,
  'android/app/src/main/res/values/strings.xml': `<resources>
  <string name="app_name">Lumetra</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">light</string>
  <string name="ExpoLocalization_supportsRTL" translatable="false">false</string>
</resources>`,
  'android/app/build.gradle': `android {
    defaultConfig {
        applicationId 'app.lumetra.companion'
        resourceConfigurations += ["b+en+US"]
    }
}`,
  'ios/Lumetra/Info.plist': `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
  <dict>
    <key>CFBundleDevelopmentRegion</key>
    <string>en-US</string>
    <key>CFBundleLocalizations</key>
    <array>
      <string>en-US</string>
    </array>
    <key>ExpoLocalization_supportsRTL</key>
    <false/>
    <key>NSBluetoothAlwaysUsageDescription</key>
    <string>Lumetra connects to your headset over Bluetooth.</string>
    <key>NSLocationWhenInUseUsageDescription</key>
    <string>Lumetra needs your location to find your headset nearby.</string>
  </dict>
</plist>`,
  'ios/Lumetra/Lumetra.entitlements': `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
  <dict>
    <key>com.apple.developer.associated-domains</key>
    <array>
      <string>applinks:signin.example.test</string>
    </array>
  </dict>
</plist>`,
};

/**
 * One replacement in one of the files above, named by its key there. A string or a regular
 * expression without the g flag replaces only the first match. The development region case relies
 * on this: the first en-US in Info.plist is the region, and the one in the localizations list
 * stays.
 */
type Edit = { file: string; from: string | RegExp; to: string };

let dir: string;

// A new folder for each test keeps one case's edit out of the next, and leaves the last test with
// a folder that holds nothing.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'phone-builds-test-'));
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Writes all the files, changing only the one the edit names; without an edit the projects are
 * complete.
 */
function writeProjects(edit?: Edit): void {
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const edited = edit?.file === name ? text.replace(edit.from, edit.to) : text;
    // Replacing text that is not there returns the input unchanged. Without this check, an edit
    // that no longer fits its file would show up only as an empty report, which looks like a fault
    // in the inspection.
    if (edit?.file === name && edited === text)
      throw new Error(`the edit of ${name} changes nothing`);
    fs.writeFileSync(file, edited);
  }
}

/**
 * Has to equal its key in `files`: under another name the edit would match no file, and the check
 * for an edit without effect would not run either.
 */
const manifest = 'android/app/src/main/AndroidManifest.xml';
const infoPlist = 'ios/Lumetra/Info.plist';
/**
 * Spells the element exactly as the manifest above does. The closing quote is part of the match,
 * so removing BLUETOOTH leaves BLUETOOTH_ADMIN, BLUETOOTH_CONNECT and BLUETOOTH_SCAN in place.
 */
const permission = (name: string) => `<uses-permission android:name="android.permission.${name}"/>`;

// The baseline for the cases below: since the unedited files give an empty report, whatever a case
// reports comes from its edit.
it('finds nothing missing in projects that have everything', async () => {
  writeProjects();
  await expect(inspectNativeProjects(dir, { linkDomain })).resolves.toEqual([]);
});

// Each case takes one entry away from the projects and names the requirement it breaks.
const cases: readonly (readonly [string, Edit, string])[] = [
  ...['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'BLUETOOTH', 'BLUETOOTH_ADMIN'].map(
    (name) =>
      [
        `no ${name}`,
        { file: manifest, from: permission(name), to: '' },
        `Android permission android.permission.${name}`,
      ] as const,
  ),
  [
    'no location permission',
    { file: manifest, from: /<uses-permission-sdk-23 [^>]*>/, to: '' },
    'Android permission android.permission.ACCESS_FINE_LOCATION',
  ],
  ...[
    ['an unverified link', 'android:autoVerify="true"', 'android:autoVerify="false"'],
    ['a link over http', 'android:scheme="https"', 'android:scheme="http"'],
    ['a link to another domain', 'android:host="signin.', 'android:host="other.'],
    [
      'a link not opened from a browser',
      '<category android:name="android.intent.category.BROWSABLE"/>',
      '',
    ],
  ].map(
    ([name, from, to]) =>
      [
        name,
        { file: manifest, from, to },
        'Android App Link for https://signin.example.test (verified, opened from a browser)',
      ] as const,
  ),
  [
    'no app language list',
    { file: manifest, from: ' android:localeConfig="@xml/locales_config"', to: '' },
    'Android app languages: en-US only',
  ],
  [
    'a second app language',
    {
      file: 'android/app/src/main/res/xml/locales_config.xml',
      from: '</locale-config>',
      to: '<locale android:name="de-DE"/></locale-config>',
    },
    'Android app languages: en-US only',
  ],
  [
    'every resource language kept',
    { file: 'android/app/build.gradle', from: /\s*resourceConfigurations.*/, to: '' },
    'Android resources: en-US only',
  ],
  [
    'a mirrored Android layout',
    { file: 'android/app/src/main/res/values/strings.xml', from: '>false<', to: '>true<' },
    'Android layout never mirrored for a right-to-left language',
  ],
  [
    'the system dark style on Android',
    { file: 'android/app/src/main/res/values/strings.xml', from: '>light<', to: '>automatic<' },
    'Android light interface style',
  ],
  [
    'no Bluetooth usage text',
    {
      file: infoPlist,
      from: /<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>[^<]*<\/string>/,
      to: '',
    },
    'iOS Bluetooth usage text (NSBluetoothAlwaysUsageDescription)',
  ],
  [
    'an empty location usage text',
    {
      file: infoPlist,
      from: /(NSLocationWhenInUseUsageDescription<\/key>\s*<string>)[^<]*/,
      to: '$1 ',
    },
    'iOS location usage text (NSLocationWhenInUseUsageDescription)',
  ],
  [
    'the template development region',
    {
      file: infoPlist,
      from: '<string>en-US</string>',
      to: '<string>$(DEVELOPMENT_LANGUAGE)</string>',
    },
    'iOS development region en-US',
  ],
  [
    'a second iOS localization',
    {
      file: infoPlist,
      from: '<string>en-US</string>\n    </array>',
      to: '<string>en-US</string><string>de</string></array>',
    },
    'iOS localizations: en-US only',
  ],
  [
    'a mirrored iOS layout',
    { file: infoPlist, from: '<false/>', to: '<true/>' },
    'iOS layout never mirrored for a right-to-left language',
  ],
  [
    'a Universal Link to another domain',
    { file: 'ios/Lumetra/Lumetra.entitlements', from: 'applinks:signin.', to: 'applinks:other.' },
    'iOS Universal Link (associated domain applinks:signin.example.test)',
  ],
];

// The whole list is compared, so an edit must break its own requirement and no other. For example,
// the blank location text becomes a single space, which is trimmed to nothing and counts as
// missing, while the Bluetooth text beside it still passes.
it.each(cases)('reports %s', async (_name, edit, missing) => {
  writeProjects(edit);
  await expect(inspectNativeProjects(dir, { linkDomain })).resolves.toEqual([
    `missing: ${missing}`,
  ]);
});

// No files are written here, so the readers fall back to empty values and each requirement has to
// come out as missing instead of throwing.
it('reports every requirement, without failing, when nothing was generated', async () => {
  const problems = await inspectNativeProjects(dir, { linkDomain });
  // Sets are compared because several cases share a requirement and their order differs from the
  // report's: the 20 cases name 16 descriptions, four of them the App Link and two the app
  // languages. A requirement added without a case of its own fails here, as its description is
  // then in the report but not in the table.
  expect(new Set(problems)).toEqual(new Set(cases.map(([, , missing]) => `missing: ${missing}`)));
});
