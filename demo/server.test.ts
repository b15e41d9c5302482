import { createNodeHttpClient } from '../src/platform/node/http';
import type { HttpClient } from '../src/platform/types';
import { startDemoService, type DemoService } from './server';

let demo: DemoService;
let client: HttpClient;

beforeAll(async () => {
  demo = await startDemoService();
  client = createNodeHttpClient({ ca: demo.certificate.cert, resolve: demo.resolve });
});

afterAll(() => demo.close());

// The request log is not reset here, so a test that compares it has to clear it first. Calling
// setLinkConfig without an argument restores the demo's own document and also makes it available
// again.
afterEach(() => {
  demo.setOffline(false);
  demo.setLinkConfig();
  demo.setVersion('3.0.0');
});

const json = async (url: string): Promise<unknown> =>
  JSON.parse(new TextDecoder().decode((await client.get(url)).body));

describe('demo service', () => {
  // The URL is a function because the table is built while tests are being collected, before
  // beforeAll has assigned `demo`.
  type Route = [label: string, url: () => string, status: number, header: string, pattern: RegExp];
  // The unknown path still has the form of a chain page, but 9999 is not below linkChainLength
  // (60), so routing falls through to the 404 page.
  const routes: Route[] = [
    ['start page', () => demo.urls.start, 200, 'content-type', /text\/html/],
    ['link configuration', () => demo.urls.linkConfig, 200, 'content-type', /application\/json/],
    [
      'latest package',
      () => demo.urls.latestPackage,
      200,
      'content-disposition',
      /app-latest\.apk/,
    ],
    [
      'download of the files host',
      () => demo.urls.page('/dl/report.pdf', demo.hosts.files),
      200,
      'content-disposition',
      /attachment; filename="report\.pdf"/,
    ],
    [
      'attachment of the service',
      () => demo.urls.page('/attachment/notes.txt'),
      200,
      'content-disposition',
      /attachment/,
    ],
    [
      'bare domain',
      () => demo.urls.page('/about', demo.hosts.bareDomain),
      200,
      'content-type',
      /text\/html/,
    ],
    ['unknown path', () => demo.urls.page('/links/9999'), 404, 'content-type', /text\/html/],
  ];

  it.each(routes)('serves the %s', async (_label, url, status, header, pattern) => {
    const response = await client.get(url());
    expect(response.status).toBe(status);
    expect(response.headers[header]).toMatch(pattern);
  });

  it('publishes a link configuration with a rule in every list', async () => {
    const document = (await json(demo.urls.linkConfig)) as Record<string, unknown[]>;
    for (const key of [
      'externalBrowserRules',
      'downloadRules',
      'windowOpenRules',
      'webViewRules',
    ]) {
      expect(document[key]?.length).toBeGreaterThan(0);
    }
  });

  it('takes the link configuration away, brings it back and replaces it', async () => {
    demo.setLinkConfigAvailable(false);
    expect((await client.get(demo.urls.linkConfig)).status).toBe(404);
    demo.setLinkConfigAvailable(true);
    expect((await client.get(demo.urls.linkConfig)).status).toBe(200);
    demo.setLinkConfig([1, 2]);
    expect(await json(demo.urls.linkConfig)).toEqual([1, 2]);
  });

  it('answers the version it is given, or a raw answer', async () => {
    expect(await json(demo.urls.version)).toEqual({ version: '3.0.0' });
    demo.setVersion(4);
    expect(await json(demo.urls.version)).toEqual({ version: 4 });
    // A raw body is sent without JSON encoding, so this answer is decoded as text instead of going
    // through `json`, which would throw on "down".
    demo.setVersionResponse(500, 'down');
    const response = await client.get(demo.urls.version);
    expect([response.status, new TextDecoder().decode(response.body)]).toEqual([500, 'down']);
  });

  it('stops answering for the hosts taken offline, and only for them', async () => {
    // Going offline resets the connection and gives no HTTP status, so the client's promise
    // rejects.
    demo.setOffline([demo.hosts.primary]);
    await expect(client.get(demo.urls.start)).rejects.toThrow(/ECONNRESET|socket hang up/);
    expect((await client.get(demo.urls.linkConfig)).status).toBe(200);
    demo.setOffline(true);
    await expect(client.get(demo.urls.linkConfig)).rejects.toThrow();
    demo.setOffline(false);
    expect((await client.get(demo.urls.start)).status).toBe(200);
  });

  it('records each request with its user agent', async () => {
    demo.clearRequests();
    await client.get(demo.urls.page('/about'));
    expect(demo.requests).toEqual([
      expect.objectContaining({ host: demo.hosts.primary, method: 'GET', path: '/about' }),
    ]);
  });

  it('sends only its own hosts here', () => {
    // Upper case checks that `resolve` lowercases the name before looking it up.
    expect(demo.resolve(demo.hosts.staticContent.toUpperCase())).toEqual({
      address: '127.0.0.1',
      port: demo.port,
    });
    expect(demo.resolve('127.0.0.1')).toBeNull();
    expect(demo.hostResolverRules).toContain(`MAP ${demo.hosts.primary} 127.0.0.1:${demo.port}`);
  });
});
