/*
 * Drives the upload endpoint of a running demo service over HTTPS and checks the status and JSON
 * it answers with. The multipart bodies are put together by hand, so a test controls the exact
 * bytes and boundary sent, and the expected digests are computed from the same buffers. One
 * service is started before the tests and shared by them.
 */
import { createHash } from 'node:crypto';
import { request } from 'node:https';
import { startDemoService, type DemoService } from './server';
import { maxUploadBytes, uploadPath } from './upload';

let demo: DemoService;

beforeAll(async () => {
  demo = await startDemoService();
});

afterAll(() => demo.close());

/**
 * Resolves for refusals too, so a 415 is a value to assert on; an error on the request rejects.
 * The connection goes to loopback, but `servername` makes TLS check the certificate against the
 * primary host name instead of 127.0.0.1.
 */
function post(
  contentType: string,
  body: Buffer,
): Promise<{ status: number; answer: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port: demo.port,
        servername: demo.hosts.primary,
        ca: demo.certificate.cert,
        method: 'POST',
        path: uploadPath,
        headers: { host: demo.hosts.primary, 'content-type': contentType },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            answer: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>,
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

const boundary = 'demo-boundary-7';

/**
 * A part with `file` gets a filename, which makes the parser return it as a file; without one it
 * comes back as a string, which the endpoint skips.
 */
function multipart(
  parts: { field: string; file?: { name: string; type: string }; data: Buffer }[],
): Buffer {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.file
      ? `form-data; name="${part.field}"; filename="${part.file.name}"\r\ncontent-type: ${part.file.type}`
      : `form-data; name="${part.field}"`;
    pieces.push(Buffer.from(`--${boundary}\r\ncontent-disposition: ${disposition}\r\n\r\n`));
    // This line break belongs to the next delimiter, not to the data, so a 512-byte file still
    // counts 512.
    pieces.push(part.data, Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

describe('the demo upload endpoint', () => {
  it('reports each file it received, byte for byte, and skips plain fields', async () => {
    // Every byte value, so a body read as text would not hash the same.
    const photo = Buffer.from(Array.from({ length: 512 }, (_, i) => i % 256));
    // Four two-byte letters and a newline: 9 bytes but 5 characters, so a size counted in
    // characters would show.
    const notes = Buffer.from('سلام\n');
    const { status, answer } = await post(
      `multipart/form-data; boundary=${boundary}`,
      multipart([
        { field: 'attachment', file: { name: 'photo.png', type: 'image/png' }, data: photo },
        { field: 'caption', data: Buffer.from('hello') },
        { field: 'attachment', file: { name: 'notes.txt', type: 'text/plain' }, data: notes },
      ]),
    );
    expect(status).toBe(200);
    expect(answer.files).toEqual([
      {
        field: 'attachment',
        name: 'photo.png',
        type: 'image/png',
        size: 512,
        sha256: sha256(photo),
      },
      {
        field: 'attachment',
        name: 'notes.txt',
        type: 'text/plain',
        size: notes.length,
        sha256: sha256(notes),
      },
    ]);
  });

  const refusals: { label: string; type: string; body: () => Buffer; status: number }[] = [
    {
      label: 'a body that is not a form',
      type: 'application/json',
      body: () => Buffer.from('{}'),
      status: 415,
    },
    {
      label: 'a form whose boundary never comes',
      type: 'multipart/form-data; boundary=elsewhere',
      // The delimiters written are `demo-boundary-7` while the header declares `elsewhere`, so
      // parsing fails.
      body: () => multipart([{ field: 'a', data: Buffer.from('x') }]),
      status: 400,
    },
    {
      label: 'a body over the bound',
      type: `multipart/form-data; boundary=${boundary}`,
      // One byte past the bound, 25165825 in all. The zeros are no form either, but size is
      // checked before parsing, hence 413 and not 400.
      body: () => Buffer.alloc(maxUploadBytes + 1),
      status: 413,
    },
  ];

  it.each(refusals)('refuses $label', async ({ type, body, status }) => {
    expect((await post(type, body())).status).toBe(status);
  });
});
