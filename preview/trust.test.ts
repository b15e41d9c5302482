/*
 * Checks the certificate parser against certificates that openssl makes on the spot, so `openssl`
 * and `sh` must be on the machine. Two self-signed files go into a temporary directory the suite
 * shares, their joined text is parsed, and the key hashes are compared with those openssl derives
 * from the same files. The refusal cases use fixed text and no files.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromiumTrustArgs, parseCertificates } from './trust';

const run = promisify(execFile);

/**
 * `name` is both the CN and the file name, so two certificates in one directory need different
 * names, and this must finish before opensslSpkiHash reads the `.pem`.
 */
async function selfSigned(dir: string, name: string): Promise<string> {
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-days',
    '1',
    '-subj',
    `/CN=${name}`,
    '-keyout',
    join(dir, `${name}.key`),
    '-out',
    join(dir, `${name}.pem`),
  ]);
  return readFile(join(dir, `${name}.pem`), 'utf8');
}

/** The key hash as openssl computes it, independently of Node's parser. */
async function opensslSpkiHash(dir: string, name: string): Promise<string> {
  const { stdout } = await run(
    'sh',
    [
      '-c',
      `openssl x509 -in ${name}.pem -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`,
    ],
    { cwd: dir },
  );
  // base64 ends its output with a newline, which would break the exact comparison.
  return stdout.trim();
}

describe('certificates trusted by key', () => {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'preview-trust-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('hashes the public key of every certificate of a file, as Chromium wants it', async () => {
    const text = `${await selfSigned(dir, 'one')}\n${await selfSigned(dir, 'two')}`;
    const trust = parseCertificates(text, 'both.pem');
    // Same order as in the joined text, because toEqual compares position by position.
    const expected = [await opensslSpkiHash(dir, 'one'), await opensslSpkiHash(dir, 'two')];
    expect(trust.spkiHashes).toEqual(expected);
    expect(chromiumTrustArgs(trust)).toEqual([
      `--ignore-certificate-errors-spki-list=${expected.join(',')}`,
    ]);
  });

  // The second text has both PEM markers, so it is found as a block and fails only when it is
  // decoded; the message counts from 1.
  it.each([
    ['no certificate at all', 'not a certificate', /holds no PEM certificate/],
    [
      'a broken certificate',
      '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----',
      /certificate 1 of x\.pem is unreadable/,
    ],
  ])('refuses a file with %s', (_label, text, message) => {
    expect(() => parseCertificates(text, 'x.pem')).toThrow(message);
  });
});
