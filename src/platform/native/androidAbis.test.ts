// What the Android build cannot show here: which ABIs a release package holds, as the
// Gradle settings give them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const androidDir = join(__dirname, '..', '..', '..', 'android');
// Comments that start their line: a "/**" inside a string (a path pattern) is no comment.
const withoutComments = (text: string) =>
  text.replace(/^\s*\/\*[\s\S]*?\*\//gm, '').replace(/^\s*\/\/.*$/gm, '');
const gradle = withoutComments(readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8'));
const properties = readFileSync(join(androidDir, 'gradle.properties'), 'utf8');

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((abi) => abi.trim())
    .filter((abi) => abi !== '')
    .sort();

describe('the ABIs of the Android packages', () => {
  it('are the phones’ two in a release package unless the build names others', () => {
    const fallback = /findProperty\("releaseArchitectures"\)\s*\?:\s*"([^"]*)"/.exec(gradle);
    expect(list(fallback?.[1])).toEqual(['arm64-v8a', 'armeabi-v7a']);
    // The limit applies to the release build type, both to its own native build and to
    // the libraries that its dependencies bring.
    const release =
      /onVariants\(selector\(\)\.withBuildType\("release"\)\)([\s\S]*?)\n {4}\}\n\}/.exec(
        gradle,
      )?.[1];
    expect(release).toContain('externalNativeBuild?.abiFilters?.set(releaseArchitectures)');
    expect(release).toMatch(
      /jniLibs\.excludes\.addAll\(\s*\(allArchitectures - releaseArchitectures\)\.collect \{ "lib\/\$\{it\}\/\*\*" \}\)/,
    );
    // Every ABI a package could hold is named, so that none slips past the exclusion.
    const all = /def allArchitectures = \[([^\]]*)\]/.exec(gradle)?.[1]?.replace(/"/g, '');
    expect(list(all)).toEqual(['arm64-v8a', 'armeabi-v7a', 'x86', 'x86_64']);
  });

  it('are every ABI in the other builds, for emulators', () => {
    const abis = /^reactNativeArchitectures=(.*)$/m.exec(properties)?.[1];
    expect(list(abis)).toEqual(['arm64-v8a', 'armeabi-v7a', 'x86', 'x86_64']);
    // No other place narrows them for every variant.
    expect(gradle).not.toMatch(/abiFilters\s*(\+?=|\()/);
    expect(gradle).not.toMatch(/splits\s*\{/);
  });
});
