// What the Android build cannot show here: the App Links filter, as the manifest and the
// Gradle settings give it to Android, and the version the build reads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appVersionCode, appVersionName } from '../../config';

const androidDir = join(__dirname, '..', '..', '..', 'android', 'app');
const manifest = readFileSync(join(androidDir, 'src', 'main', 'AndroidManifest.xml'), 'utf8');
const gradle = readFileSync(join(androidDir, 'build.gradle'), 'utf8');

const withoutComments = manifest.replace(/<!--[\s\S]*?-->/g, '');
const activity = /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(
  withoutComments,
)?.[0];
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
    const name = /android:host="\$\{(\w+)\}"/.exec(appLinks?.[2] ?? '')?.[1];
    expect(name).toBeDefined();
    expect(gradle).toContain(`manifestPlaceholders["${name}"] = `);
  });

  it('lets the app see the browsers it sends its own links to', () => {
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(withoutComments)?.[1] ?? '';
    expect(queries).toContain('android.intent.action.VIEW');
    expect(queries).toContain('android:scheme="https"');
  });
});

describe('the version of the Android build', () => {
  it('is read from src/config.ts, in the plain form that the Gradle build reads', () => {
    expect(gradle).toMatch(/^\s*versionCode appVersionCode as int$/m);
    expect(gradle).toMatch(/^\s*versionName appVersionName$/m);
    expect(gradle).not.toMatch(/^\s*version(Code|Name)\s+["'\d]/m);
    // The declarations as the build's patterns find them, with the values the app uses.
    const config = readFileSync(join(__dirname, '..', '..', 'config.ts'), 'utf8');
    const code = /^export const appVersionCode = ([1-9][0-9]{0,9});$/m.exec(config)?.[1];
    const name = /^export const appVersionName = '([^'\\\r\n]+)';$/m.exec(config)?.[1];
    expect({ code: Number(code), name }).toEqual({ code: appVersionCode, name: appVersionName });
  });
});
