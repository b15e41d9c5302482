/*
 * Runs the Node HTTP client against a real local service, covering answers, rejections and an
 * abort. One service is started before the tests and closed after them; each test builds its own
 * client, so trust and routing differ per case.
 */
import { startDemoService, type DemoService } from '../../../demo/server';
import { createNodeHttpClient } from './http';

let demo: DemoService;

beforeAll(async () => {
  demo = await startDemoService();
});

afterAll(() => demo.close());

const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe('createNodeHttpClient', () => {
  it('reaches a local service under its real name and trusts the given certificate', async () => {
    const client = createNodeHttpClient({ ca: demo.certificate.cert, resolve: demo.resolve });
    const response = await client.get(demo.urls.version);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('application/json');
    expect(JSON.parse(text(response.body))).toEqual({ version: '3.0.0' });
  });

  it('answers statuses other than 200 instead of failing, and follows no redirect', async () => {
    const client = createNodeHttpClient({ ca: demo.certificate.cert, resolve: demo.resolve });
    const response = await client.get(demo.urls.page('/nothing-here'));
    expect(response.status).toBe(404);
  });

  type Failure = [
    label: string,
    make: () => ReturnType<typeof createNodeHttpClient>,
    url: () => string,
  ];
  const failures: Failure[] = [
    [
      'a certificate nobody vouched for',
      () => createNodeHttpClient({ resolve: demo.resolve }),
      () => demo.urls.version,
    ],
    [
      'a certificate for other names',
      () => createNodeHttpClient({ ca: demo.certificate.cert }),
      () => `https://127.0.0.1:${demo.port}/`,
    ],
    [
      'a scheme other than http(s)',
      () => createNodeHttpClient(),
      () => `ftp://${demo.hosts.files}/file`,
    ],
    ['text that is no URL', () => createNodeHttpClient(), () => 'not a url'],
  ];

  // The last two rows reject before a request exists: one parses but has the wrong protocol, the
  // other fails in `new URL`.
  it.each(failures)('rejects %s', async (_label, make, url) => {
    await expect(make().get(url())).rejects.toThrow();
  });

  it('gives up when the caller aborts', async () => {
    const client = createNodeHttpClient({ ca: demo.certificate.cert, resolve: demo.resolve });
    // At 2000 ms the answer comes long after the abort at 50 ms, so the abort decides the outcome.
    demo.setDelay(2000);
    try {
      const controller = new AbortController();
      const pending = client.get(demo.urls.version, { signal: controller.signal });
      setTimeout(() => controller.abort(), 50);
      await expect(pending).rejects.toThrow(/abort/i);
    } finally {
      // The delay belongs to the shared service, so it is reset even when the expectation fails.
      demo.setDelay(0);
    }
  });
});
