/*
 * Drives the link-policy command with --assetlinks and checks its exit code, its stdout and its
 * stderr separately. A good fingerprint list must give one JSON document; a bad list or command
 * line must give exit code 2 and an empty stdout. The schema compiled here is used in two ways: it
 * checks the document the command prints, and it is itself tested against documents with one wrong
 * field.
 */
import Ajv2020 from 'ajv/dist/2020';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appLinkHost, applicationId } from '../src/config';
import { runLinkPolicy } from './linkPolicy';

// Written from Android's description of the file (statement list, relation, target).
const schema = JSON.parse(
  readFileSync(join(__dirname, 'assetlinks.schema.json'), 'utf8'),
) as object;
/**
 * Strict mode makes compile throw on a keyword Ajv does not know, so a misspelt one stops the
 * whole test file instead of being ignored.
 */
const validate = new Ajv2020({ strict: true }).compile(schema);

/**
 * Collects the two streams apart, since stdout is meant to be redirected into a file and the
 * messages must stay out of it.
 */
async function run(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runLinkPolicy(args, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Gives 32 distinct bytes, from 16 ("10") and 23 ("17") up to 233 ("E9"). Starting at 16 keeps
 * each value at two hex digits without padding.
 */
const a = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16).toUpperCase()).join(':');
const b =
  '3D:81:0E:A7:52:C4:96:1F:08:BB:6A:E3:70:2D:C9:45:11:F8:9C:34:A0:57:DE:6B:82:19:C3:4E:F5:07:A8:62';
// The certificate of android/app/debug.keystore (keytool -list -v): its key is public.
const debugKey =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

describe('--assetlinks', () => {
  it('prints a statement list that Android accepts, and nothing else on stdout', async () => {
    // keytool's form, then the same certificate in lower case without colons, then another.
    const list = `${a}, ${a.replace(/:/g, '').toLowerCase()},${b}`;
    // Three entries go in and two come out: the second becomes equal to the first once it is split
    // into pairs, joined with colons and put in upper case, so it is dropped.
    const { code, out, err } = await run('--assetlinks', list);
    expect(code).toBe(0);
    // Parsing the whole of stdout is what proves that nothing else was printed there: any extra
    // text would make JSON.parse throw.
    const document: unknown = JSON.parse(out);
    // Comparing the error list, not a boolean, makes a failure show which part of the schema was
    // broken.
    expect(validate(document) ? [] : validate.errors).toEqual([]);
    expect(document).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: applicationId,
          sha256_cert_fingerprints: [a, b],
        },
      },
    ]);
    expect(err).toContain(`https://${appLinkHost}/.well-known/assetlinks.json`);
  });

  it("takes keytool's whole line, as copied from its output", async () => {
    const { code, out } = await run('--assetlinks', `SHA256: ${a},\t sha-256:${b.toLowerCase()}`);
    expect(code).toBe(0);
    expect(JSON.parse(out)[0].target.sha256_cert_fingerprints).toEqual([a, b]);
  });

  type Bad = [label: string, list: string, message: string];
  // Byte counts are taken after a label is stripped, so 20 pairs are reported as SHA-1 with or
  // without "SHA1:". "ABC" is all hex but has an odd length, so it cannot be split into pairs. The
  // debug key is compared in normal form, which catches its lower-case spelling, and one bad entry
  // refuses the list even after a good one.
  const bad: Bad[] = [
    ['a SHA-1 fingerprint', a.split(':').slice(0, 20).join(':'), 'SHA-1'],
    ["keytool's SHA-1 line", `SHA1: ${a.split(':').slice(0, 20).join(':')}`, 'SHA-1'],
    ['31 bytes', a.split(':').slice(1).join(':'), 'has 31 bytes'],
    ['letters that are not hex', a.replace(/^../, 'ZZ'), 'is not a fingerprint'],
    ['single digits between colons', `${a.slice(0, -2)}:A:B`, 'is not a fingerprint'],
    ['an odd number of hex digits', 'ABC', 'is not a fingerprint'],
    ['an empty entry', `${a},,${b}`, 'an empty fingerprint'],
    ['the public debug key', debugKey, 'public debug key'],
    ["the public debug key as keytool's line", `SHA256: ${debugKey}`, 'public debug key'],
    [
      'the public debug key, lower case without colons, after a good one',
      `${a},${debugKey.replace(/:/g, '').toLowerCase()}`,
      'public debug key',
    ],
  ];

  it.each(bad)('refuses %s with exit 2', async (_label, list, message) => {
    const { code, out, err } = await run(`--assetlinks=${list}`);
    // The empty stdout matters as much as the code: a refused list must not leave a partial
    // document in a redirected file.
    expect({ code, out }).toEqual({ code: 2, out: '' });
    expect(err).toContain(message);
  });

  it.each([
    [['--assetlinks'], 'needs SHA256_FINGERPRINT'],
    [['--assetlinks', a, '--schema'], 'takes no other arguments'],
    [['--config', 'x.json', '--assetlinks', a], 'takes no other arguments'],
  ])('refuses the command line %j with exit 2', async (args, message) => {
    const { code, out, err } = await run(...args);
    expect({ code, out }).toEqual({ code: 2, out: '' });
    expect(err).toContain(message);
  });

  // The schema is only worth its checks if it turns away what Android would not verify.
  type Change = Partial<Record<'fingerprint' | 'relation' | 'namespace' | 'packageName', string>>;
  // Each case changes one field, and the defaults in the test body fill in the others, so that the
  // refusal can be put down to that field.
  it.each<[string, Change]>([
    ['a lower-case fingerprint', { fingerprint: a.toLowerCase() }],
    ['a SHA-1 fingerprint', { fingerprint: a.split(':').slice(0, 20).join(':') }],
    ['another relation only', { relation: 'delegate_permission/common.get_login_creds' }],
    ['a web target', { namespace: 'web' }],
    ['a one-segment package name', { packageName: 'miravesh' }],
    ['a package name with a line break after it', { packageName: 'com.miravesh.app\n' }],
    ['a fingerprint with more after it', { fingerprint: `${a}:00` }],
  ])('the schema refuses %s', (_label, change) => {
    const document = [
      {
        relation: [change.relation ?? 'delegate_permission/common.handle_all_urls'],
        target: {
          namespace: change.namespace ?? 'android_app',
          package_name: change.packageName ?? 'com.miravesh.app',
          sha256_cert_fingerprints: [change.fingerprint ?? a],
        },
      },
    ];
    expect(validate(document)).toBe(false);
  });
});
