/**
 * The local demo service: real HTTPS on 127.0.0.1 for the service's host names, with a
 * certificate made at start. It publishes the link configuration, the version endpoint,
 * the latest package and a small website that exercises the app. Tests and the preview
 * steer it at run time (version, configuration, hosts that stop answering, delays).
 *
 * Clients reach it by name: Chromium through `hostResolverRules` (with HTTPS errors
 * ignored for the demo's certificate), Node through `resolve` and `certificate.cert`.
 */
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  appVersionName,
  latestPackageUrl,
  linkConfigUrl,
  startUrl,
  versionEndpointUrl,
} from '../src/config';
import { makeDemoCertificate, type DemoCertificate } from './certificate';
import { allDemoHostNames, demoHosts, type DemoHosts } from './hosts';
import { demoLinkConfig } from './linkConfig';
import {
  aboutPage,
  bridgePage,
  chainPage,
  gatewayUserPage,
  gatewayUserPath,
  homePage,
  linkChainLength,
  notFoundPage,
  signedInPage,
  sharedDomainFrame,
  sharedDomainFramePath,
  sharedDomainPage,
  sharedDomainRestoredPage,
  sharedDomainRestoringFrame,
  sharedDomainRestoringFramePath,
  signedOutPage,
  simplePage,
} from './pages';
import { readServerName } from './sni';
import { receiveUpload, uploadPage, uploadPath } from './upload';

export interface DemoServiceOptions {
  /** Port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
  /** The "version" value the version endpoint answers (any JSON value). */
  version?: unknown;
  /** The link configuration document; the demo's own by default. */
  linkConfig?: unknown;
  /** Hosts that stop answering from the start (true: all of them). */
  offline?: boolean | readonly string[];
  /**
   * Every answer leaves its page out of an origin-keyed agent cluster, as a site that
   * still shares document.domain between its hosts does: a tab keeps the keying that a
   * site's first page had, so the start page needs it too.
   */
  sharedDomain?: boolean;
}

export interface DemoRequest {
  readonly host: string;
  readonly method: string;
  /** Path and query as requested. */
  readonly path: string;
  readonly userAgent: string | null;
  readonly at: number;
}

export interface DemoUrls {
  readonly start: string;
  readonly linkConfig: string;
  readonly version: string;
  readonly latestPackage: string;
  /** An https URL of `path` on `host` (the primary host by default). */
  page(path: string, host?: string): string;
}

export interface DemoService {
  readonly port: number;
  readonly hosts: DemoHosts;
  readonly urls: DemoUrls;
  readonly certificate: DemoCertificate;
  /** The value of Chromium's --host-resolver-rules that sends every demo host here. */
  readonly hostResolverRules: string;
  /** Every request answered so far (offline refusals are not requests). */
  readonly requests: readonly DemoRequest[];
  /** Where a client should connect for `hostname`, or null for a host the demo does not serve. */
  resolve(hostname: string): { address: string; port: number } | null;
  /** The "version" the endpoint answers from now on (answered with status 200). */
  setVersion(version: unknown): void;
  /** A raw answer of the version endpoint. */
  setVersionResponse(status: number, body: string): void;
  /** The link configuration from now on; without an argument, the demo's own document. */
  setLinkConfig(document?: unknown): void;
  /** Takes the link configuration away (answered 404) or brings it back. */
  setLinkConfigAvailable(available: boolean): void;
  /** Hosts that stop answering: connections to them are reset. true = all, false = none. */
  setOffline(offline: boolean | readonly string[]): void;
  /** Delays the answers to requests that `match` accepts (all by default); 0 removes it. */
  setDelay(ms: number, match?: (request: DemoRequest) => boolean): void;
  clearRequests(): void;
  close(): Promise<void>;
}

const noStore = { 'cache-control': 'no-store' };
const htmlType = { 'content-type': 'text/html; charset=utf-8', ...noStore };

function hostOf(req: IncomingMessage): string {
  const header = req.headers.host ?? '';
  return header.replace(/:\d+$/, '').toLowerCase();
}

function send(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Uint8Array,
): void {
  res.writeHead(status, headers);
  res.end(body);
}

function fakeFile(name: string, size = 2048): Uint8Array {
  const bytes = new Uint8Array(size);
  const label = new TextEncoder().encode(`demo file ${name}\n`);
  bytes.set(label.subarray(0, size));
  return bytes;
}

export async function startDemoService(options: DemoServiceOptions = {}): Promise<DemoService> {
  const hosts = demoHosts();
  const hostNames = allDemoHostNames(hosts);
  const served = new Set(hostNames);
  const certificate = await makeDemoCertificate(hostNames);
  // The app's logo: a site without one has each page's first request answered 404.
  const favicon = await readFile(join(__dirname, '..', 'assets', 'icon', 'logo.png'));

  let versionAnswer: { status: number; body: string } = {
    status: 200,
    body: JSON.stringify({ version: options.version ?? appVersionName }),
  };
  let linkConfig: unknown = options.linkConfig ?? demoLinkConfig(hosts);
  let linkConfigAvailable = true;
  let offlineHosts = new Set<string>();
  let delay: { ms: number; match: (request: DemoRequest) => boolean } | null = null;
  const requests: DemoRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const isOffline = (host: string | null): boolean =>
    host === null
      ? offlineHosts.size > 0 && offlineHosts.size === served.size
      : offlineHosts.has(host);

  function applyOffline(offline: boolean | readonly string[]): void {
    const list = offline === true ? hostNames : offline === false ? [] : offline;
    offlineHosts = new Set(list.map((h) => h.toLowerCase()));
    for (const [socket, name] of connections) {
      if (isOffline(name)) {
        socket.resetAndDestroy();
      }
    }
  }

  function route(req: IncomingMessage, res: ServerResponse, host: string): void {
    const url = new URL(req.url ?? '/', `https://${host}`);
    const path = url.pathname;

    if (path === '/favicon.ico') {
      send(res, 200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }, favicon);
      return;
    }
    if (host === hosts.staticContent) {
      if (path === new URL(linkConfigUrl).pathname) {
        if (!linkConfigAvailable) {
          send(res, 404, htmlType, notFoundPage(path));
        } else {
          send(
            res,
            200,
            { 'content-type': 'application/json', ...noStore },
            JSON.stringify(linkConfig),
          );
        }
        return;
      }
      if (path === new URL(latestPackageUrl).pathname) {
        send(
          res,
          200,
          {
            'content-type': 'application/vnd.android.package-archive',
            'content-disposition': 'attachment; filename="app-latest.apk"',
            ...noStore,
          },
          fakeFile('app-latest.apk'),
        );
        return;
      }
    }

    // Setting document.domain works only outside an origin-keyed agent cluster.
    const sharedDomainType = { ...htmlType, 'origin-agent-cluster': '?0' };
    if (host === hosts.files && path === sharedDomainFramePath) {
      send(res, 200, sharedDomainType, sharedDomainFrame(hosts));
      return;
    }
    if (host === hosts.primary && path === '/shared-domain') {
      send(res, 200, sharedDomainType, sharedDomainPage(hosts));
      return;
    }
    if (host === hosts.files && path === sharedDomainRestoringFramePath) {
      send(res, 200, sharedDomainType, sharedDomainRestoringFrame(hosts));
      return;
    }
    if (host === hosts.primary && path === '/shared-domain/restored') {
      send(res, 200, sharedDomainType, sharedDomainRestoredPage(hosts));
      return;
    }

    if (host === hosts.files && path.startsWith('/dl/')) {
      const name = decodeURIComponent(path.slice('/dl/'.length)) || 'file.bin';
      send(
        res,
        200,
        {
          'content-type': 'application/pdf',
          'content-disposition': `attachment; filename="${name.replace(/["\\]/g, '_')}"`,
          ...noStore,
        },
        fakeFile(name),
      );
      return;
    }

    if (host === hosts.outside) {
      send(res, 200, htmlType, simplePage('Elsewhere', 'جای دیگر', 'سایتی بیرون از سرویس.'));
      return;
    }
    if (host === hosts.gateway && path === gatewayUserPath) {
      send(res, 200, htmlType, gatewayUserPage());
      return;
    }
    if (host === hosts.gateway) {
      send(
        res,
        200,
        htmlType,
        simplePage('Payment gateway', 'درگاه پرداخت', 'صفحهٔ پرداختی که در برنامه می‌ماند.'),
      );
      return;
    }

    if (host === hosts.primary || host === hosts.bareDomain) {
      if (path === new URL(versionEndpointUrl).pathname) {
        send(
          res,
          versionAnswer.status,
          { 'content-type': 'application/json', ...noStore },
          versionAnswer.body,
        );
        return;
      }
      const chain = /^\/links\/(\d+)$/.exec(path);
      if (chain) {
        const index = Number(chain[1]);
        if (index < linkChainLength) {
          send(res, 200, htmlType, chainPage(index));
          return;
        }
      }
      if (path.startsWith('/attachment/') || path.startsWith('/downloads/')) {
        const name = decodeURIComponent(path.slice(path.indexOf('/', 1) + 1)) || 'file.txt';
        send(
          res,
          200,
          {
            'content-type': 'text/plain; charset=utf-8',
            'content-disposition': `attachment; filename="${name.replace(/["\\]/g, '_')}"`,
            ...noStore,
          },
          `demo file ${name}\n`,
        );
        return;
      }
      if (path === uploadPath && req.method === 'POST') {
        void receiveUpload(req, res).catch(() => res.destroy());
        return;
      }
      const page = primaryPages[path];
      if (page) {
        send(res, 200, htmlType, page(url, req));
        return;
      }
    }

    send(res, 404, htmlType, notFoundPage(path));
  }

  const primaryPages: Record<string, (url: URL, req: IncomingMessage) => string> = {
    '/': (_url, req) => homePage(hosts, req.headers['accept-language'] ?? ''),
    '/about': () => aboutPage(),
    '/pushed': () => aboutPage(),
    '/bridge': () => bridgePage(),
    [uploadPath]: () => uploadPage(),
    '/signed-in': (url) => signedInPage(url.searchParams.get('user') ?? '42'),
    '/sign-out': () => signedOutPage(),
    '/window/offer': () =>
      simplePage('Offer', 'پیشنهاد', 'پیشنهادی که صفحه با window.open باز کرد.'),
    '/external/help': () => simplePage('Help', 'راهنما', 'صفحه‌های راهنما در مرورگر باز می‌شوند.'),
  };

  const tlsServer: HttpsServer = createHttpsServer(
    { cert: certificate.cert, key: certificate.key },
    (req, res) => {
      const host = hostOf(req);
      if (isOffline(host)) {
        req.socket.destroy();
        return;
      }
      const request: DemoRequest = {
        host,
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        userAgent: req.headers['user-agent'] ?? null,
        at: Date.now(),
      };
      requests.push(request);
      if (options.sharedDomain) {
        res.setHeader('origin-agent-cluster', '?0');
      }
      const answer = () => route(req, res, host);
      if (delay && delay.ms > 0 && delay.match(request)) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          answer();
        }, delay.ms);
        timers.add(timer);
      } else {
        answer();
      }
    },
  );
  tlsServer.keepAliveTimeout = 5000;

  // Raw connections by the server name asked for, so that a host can be taken offline.
  const connections = new Map<Socket, string | null>();
  const front: NetServer = createNetServer((socket) => {
    connections.set(socket, null);
    socket.setNoDelay(true);
    socket.on('close', () => connections.delete(socket));
    socket.on('error', () => undefined);
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const read = readServerName(received);
      if (read.state === 'incomplete' && received.length < 65536) {
        return;
      }
      socket.off('data', onData);
      socket.pause();
      const name = read.state === 'done' ? read.serverName : null;
      connections.set(socket, name);
      if (isOffline(name)) {
        socket.resetAndDestroy();
        return;
      }
      // The TLS layer takes over the bytes already read from the socket's buffer.
      socket.unshift(received);
      tlsServer.emit('connection', socket);
    };
    socket.on('data', onData);
  });

  applyOffline(options.offline ?? false);

  await new Promise<void>((resolve, reject) => {
    front.once('error', reject);
    front.listen(options.port ?? 0, '127.0.0.1', () => {
      front.off('error', reject);
      resolve();
    });
  });
  const address = front.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const urls: DemoUrls = {
    start: startUrl,
    linkConfig: linkConfigUrl,
    version: versionEndpointUrl,
    latestPackage: latestPackageUrl,
    page: (path, host = hosts.primary) =>
      `https://${host}${path.startsWith('/') ? path : `/${path}`}`,
  };

  let closed: Promise<void> | null = null;

  return {
    port,
    hosts,
    urls,
    certificate,
    hostResolverRules: hostNames.map((name) => `MAP ${name} 127.0.0.1:${port}`).join(', '),
    requests,
    resolve(hostname) {
      return served.has(hostname.toLowerCase().replace(/\.$/, ''))
        ? { address: '127.0.0.1', port }
        : null;
    },
    setVersion(version) {
      versionAnswer = { status: 200, body: JSON.stringify({ version }) };
    },
    setVersionResponse(status, body) {
      versionAnswer = { status, body };
    },
    setLinkConfig(document) {
      linkConfig = document === undefined ? demoLinkConfig(hosts) : document;
      linkConfigAvailable = true;
    },
    setLinkConfigAvailable(available) {
      linkConfigAvailable = available;
    },
    setOffline: applyOffline,
    setDelay(ms, match = () => true) {
      delay = ms > 0 ? { ms, match } : null;
    },
    clearRequests() {
      requests.length = 0;
    },
    close() {
      closed ??= new Promise<void>((resolve) => {
        for (const timer of timers) {
          clearTimeout(timer);
        }
        for (const socket of connections.keys()) {
          socket.destroy();
        }
        tlsServer.close();
        front.close(() => resolve());
      });
      return closed;
    },
  };
}
