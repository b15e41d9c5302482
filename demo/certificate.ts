/**
 * A throw-away self-signed certificate for the demo hosts, made with the openssl
 * command when the service starts. Nothing is kept: the key lives in a temporary
 * directory that is removed right after it has been read.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface DemoCertificate {
  /** PEM of the certificate; clients that should trust the demo add it as their CA. */
  readonly cert: string;
  /** PEM of the private key. */
  readonly key: string;
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 20000 }, (error, _stdout, stderr) => {
      if (error) {
        const hint =
          (error as NodeJS.ErrnoException).code === 'ENOENT'
            ? ' (the openssl command was not found on PATH; install openssl)'
            : '';
        reject(new Error(`Could not make the demo certificate${hint}: ${stderr || error.message}`));
      } else {
        resolve();
      }
    });
  });
}

export async function makeDemoCertificate(hostNames: readonly string[]): Promise<DemoCertificate> {
  if (hostNames.length === 0) {
    throw new Error('A certificate needs at least one host name');
  }
  const dir = await mkdtemp(join(tmpdir(), 'miravesh-demo-cert-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    const altNames = hostNames.map((name) => `DNS:${name}`).join(',');
    await run(process.env.OPENSSL_PATH || 'openssl', [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyPath,
      '-out',
      certPath,
      '-days',
      '7',
      '-subj',
      '/CN=Miravesh demo service',
      '-addext',
      `subjectAltName=${altNames}`,
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,digitalSignature,keyCertSign',
      '-addext',
      'extendedKeyUsage=serverAuth',
    ]);
    const [cert, key] = await Promise.all([readFile(certPath, 'utf8'), readFile(keyPath, 'utf8')]);
    return { cert, key };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
