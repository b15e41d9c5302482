// What the Android build cannot show here: the App Links filter, as the manifest and the
// Gradle settings give it to Android, the notification and backup settings with the
// resources they name, and the version the build reads.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appVersionCode, appVersionName } from '../../config';

/**
 * Three levels up from src/platform/native is the project root. The files are read while the
 * module loads, so a missing one fails the whole suite rather than a single test.
 */
const androidDir = join(__dirname, '..', '..', '..', 'android', 'app');
const manifest = readFileSync(join(androidDir, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
const gradle = readFileSync(join(androidDir, 'build.gradle'), 'utf8');

/**
 * Without this, an element that is commented out would still satisfy the searches below. The lazy
 * match ends each comment at its own closing mark, so markup between two comments survives.
 */
const withoutComments = manifest.replace(/<!--[\s\S]*?-->/g, '');
const res = join(androidDir, 'src', 'main', 'res');
const values = ['strings.xml', 'ic_launcher_background.xml']
  .map((file) => readFileSync(join(res, 'values', file), 'utf8'))
  .join('\n');

/** The attributes of the application's meta-data element named `name`. */
function metaData(name: string): string | undefined {
  // Finds self-closing elements only. The closing quote in the search keeps a name from matching a
  // longer one that starts with it. An element that is not there gives undefined, which the merge
  // test uses to skip it.
  return [...withoutComments.matchAll(/<meta-data\b([^>]*)\/>/g)]
    .map(([, attributes]) => attributes ?? '')
    .find((attributes) => attributes.includes(`android:name="${name}"`));
}
/**
 * A missing activity leaves this undefined and the filter list empty, so the failure shows up in
 * the expectations and not here.
 */
const activity = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(
  withoutComments,
)?.[0];
/**
 * Each match holds the filter's attributes at index 1 and its body at index 2.
 */
const filters = [
  ...(activity ?? '').matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g),
];
const appLinks = filters.find(([, attributes]) =>
  /android:autoVerify="true"/.test(attributes ?? ''),
);

describe('the App Links filter', () => {
  it('takes https VIEW links of the primary host, every path, in the running activity', () => {
    const body = appLinks?.[2] ?? '';
    expect(body).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(body).toContain('<category android:name="android.intent.category.DEFAULT" />');
    expect(body).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    // Attributes are pooled from all data elements and sorted, so neither their order nor their
    // split over elements matters. An added android:pathPrefix would be a third entry and fail the
    // exact comparison. The expected host is the literal placeholder text, not a filled-in value.
    const data = [...body.matchAll(/<data\b([^>]*)\/>/g)].map(([, attributes]) => attributes);
    // One scheme and one host, and no path attribute: every path of the host.
    expect(
      data
        .join(' ')
        .match(/android:\w+="[^"]*"/g)
        ?.sort(),
    ).toEqual(['android:host="${appLinkHost}"', 'android:scheme="https"']);
    // A link for the running app reaches it (onNewIntent), not a second activity.
    expect(activity).toMatch(/android:launchMode="(singleTask|singleTop)"/);
  });

  it('gets its host from a placeholder that the Gradle build defines', () => {
    // For the host text ${appLinkHost} this captures appLinkHost, so the Gradle file must assign
    // manifestPlaceholders["appLinkHost"].
    const name = /android:host="\$\{(\w+)\}"/.exec(appLinks?.[2] ?? '')?.[1];
    expect(name).toBeDefined();
    expect(gradle).toContain(`manifestPlaceholders["${name}"] = `);
  });

  it('lets the app see the browsers it sends its own links to', () => {
    // Recent Android versions hide other installed apps from an app unless its manifest declares
    // what it looks for.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(withoutComments)?.[1] ?? '';
    expect(queries).toContain('android.intent.action.VIEW');
    expect(queries).toContain('android:scheme="https"');
  });
});

describe('the version of the Android build', () => {
  it('is read from src/config.ts, in the plain form that the Gradle build reads', () => {
    expect(gradle).toMatch(/^\s*versionCode appVersionCode as int$/m);
    expect(gradle).toMatch(/^\s*versionName appVersionName$/m);
    // A literal such as versionCode 12 next to the expected lines would pass the two checks above.
    expect(gradle).not.toMatch(/^\s*version(Code|Name)\s+["'\d]/m);
    // The declarations as the build's patterns find them, with the values the app uses.
    const config = readFileSync(join(__dirname, '..', '..', 'config.ts'), 'utf8');
    // A declaration in another form, such as one with a leading zero or a type annotation, gives
    // undefined here and NaN below, which does not equal the app's number.
    const code = /^export const appVersionCode = ([1-9][0-9]{0,9});$/m.exec(config)?.[1];
    // Quotes and backslashes are ruled out so that the raw text between the quotes is already the
    // value, with no escapes to undo.
    const name = /^export const appVersionName = '([^'\\\r\n]+)';$/m.exec(config)?.[1];
    expect({ code: Number(code), name }).toEqual({ code: appVersionCode, name: appVersionName });
  });
});

describe("Firebase Messaging's notifications", () => {
  const fcm = 'com.google.firebase.messaging.';

  it('name an icon, a colour and a channel that the resources hold', () => {
    expect(metaData(`${fcm}default_notification_icon`)).toContain(
      'android:resource="@drawable/ic_notification"',
    );
    expect(existsSync(join(res, 'drawable', 'ic_notification.xml'))).toBe(true);
    const color = /android:resource="@color\/(\w+)"/.exec(
      metaData(`${fcm}default_notification_color`) ?? '',
    )?.[1];
    // If no colour was found, this looks for one named "undefined" and fails.
    expect(values).toMatch(new RegExp(`<color name="${color}">#[0-9a-fA-F]{6}</color>`));
    const channel = /android:value="@string\/(\w+)"/.exec(
      metaData(`${fcm}default_notification_channel_id`) ?? '',
    )?.[1];
    expect(channel).toBe('default_notification_channel_id');
    expect(values).toMatch(/<string name="default_notification_channel_id"[^>]*>\w+<\/string>/);
    // The channel's name, in Persian (Arabic script).
    expect(values).toMatch(/<string name="notification_channel_name">[\u0600-\u06FF\u200C ]+</);
  });

  it("replace the values that React Native Firebase's manifest merges in", () => {
    const library = readFileSync(
      join(
        __dirname,
        '../../../node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml',
      ),
      'utf8',
    );
    // Each of its meta-data that the app sets too would be a merge conflict without it.
    for (const [, attributes] of library.matchAll(/<meta-data\b([^>]*)\/>/g)) {
      const name = /android:name=\s*"([^"]+)"/.exec(attributes ?? '')?.[1] ?? '';
      const ours = metaData(name);
      if (ours === undefined) continue;
      // An element that sets android:resource must carry tools:replace="android:resource"; naming
      // the other attribute would not settle the conflict.
      const kind = /android:(value|resource)=/.exec(ours)?.[1];
      expect({ name, replaces: ours.includes(`tools:replace="android:${kind}"`) }).toEqual({
        name,
        replaces: true,
      });
    }
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });
});

describe('backup and device transfer', () => {
  it('take nothing of the app, as allowBackup="false" says', () => {
    expect(withoutComments).toContain('android:allowBackup="false"');
    // The rules file matters beside allowBackup because on newer Android versions that flag alone
    // may not stop a transfer between devices.
    const rules = /android:dataExtractionRules="@xml\/(\w+)"/.exec(withoutComments)?.[1];
    const xml = readFileSync(join(res, 'xml', `${rules}.xml`), 'utf8').replace(
      /<!--[\s\S]*?-->/g,
      '',
    );
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes empty text, which passes the include check but fails the
      // comparison of domains.
      const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
      expect(body).not.toContain('<include');
      // Only this exact spelling counts: domain first, then the path ".", which covers the whole
      // domain.
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\." \/>/g)].map(
        ([, domain]) => domain,
      );
      // The expected list is copied before sorting because sort works in place and both sections
      // share it. A domain excluded twice fails as well as one left out.
      expect({ section, excluded: excluded.sort() }).toEqual({
        section,
        excluded: [...domains].sort(),
      });
    }
  });
});
