/**
 * Pages that try what a hostile page or an advertisement's frame would: open other apps,
 * windows and downloads without the user's tap, from frames and by script. The app must
 * refuse each of them; the end-to-end tests load them and check that it does. Each page
 * (or each frame that makes the attempt) says when its attempt is over
 * (`window.__attackDone`), and holds a link to tap
 * afterwards (`#sentinel`): by the time that tap's launch arrives, any launch the attempt
 * made has arrived too.
 */
import type { DemoHosts } from './hosts';
import { layout } from './pages';

/** Where the attack pages live, on every host of the demo. */
export const attackPrefix = '/attack/';

/** The address the sentinel link of every attack page opens. */
export const sentinelUrl = 'mailto:sentinel@example.test';

const sentinel = `<a id="sentinel" href="${sentinelUrl}">sentinel</a>`;

/** What a frame asks `window.open` for at load, in the order asked. */
function frameWindowTargets(hosts: DemoHosts): string[] {
  return [
    'market://details?id=com.evil.app',
    'intent://scan/#Intent;scheme=zxing;package=com.evil;end',
    'https://phish.invalid/login',
    `https://${hosts.gateway}/fake-login`,
  ];
}

/** The attempt; the frame's `__attackDone` says when it is over. */
function frameOpening(hosts: DemoHosts): string {
  return `<script>
${JSON.stringify(frameWindowTargets(hosts))}.forEach(function (target) {
  try { window.open(target); } catch (e) {}
});
window.__attackDone = true;
</script>`;
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/**
 * Frames of the page's site, inline (srcdoc) and of another site open windows at load;
 * each frame says when it is done, not the page.
 */
function frameWindowOpenPage(hosts: DemoHosts): string {
  const frames = [
    `<iframe id="same-site" src="/attack/frame/window-open"></iframe>`,
    `<iframe id="inline" srcdoc="${escapeAttribute(`<!doctype html>${frameOpening(hosts)}`)}"></iframe>`,
    `<iframe id="cross-site" src="https://${hosts.outside}/attack/frame/window-open"></iframe>`,
  ];
  return layout(
    'Frames open windows',
    'قاب‌هایی که پنجره باز می‌کنند',
    `${frames.join('\n')}${sentinel}`,
  );
}

/** The page a frame of any host loads to open windows at load. */
function frameWindowOpen(hosts: DemoHosts): string {
  return `<!doctype html><html><body>${frameOpening(hosts)}</body></html>`;
}

/** What the frames of the download attempt load: each response is sent as an attachment. */
export function frameDownloadUrls(hosts: DemoHosts): string[] {
  return [
    `https://${hosts.outside}/attack/file/elsewhere.bin`,
    `https://${hosts.files}/dl/framed.pdf`,
    `https://${hosts.primary}/attachment/framed.txt`,
  ];
}

function frameDownloadPage(hosts: DemoHosts): string {
  const frames = frameDownloadUrls(hosts).map(
    (url, index) => `<iframe id="download-${index}" src="${escapeAttribute(url)}"></iframe>`,
  );
  return layout('Frames download', 'قاب‌هایی که دانلود می‌کنند', `${frames.join('\n')}${sentinel}`);
}

/** A meta refresh, a timer and history entries, each to somewhere outside the app. */
function unaskedLaunchesPage(): string {
  const head = `<meta http-equiv="refresh" content="0;url=market://details?id=com.evil.refresh">
<script>
setTimeout(function () {
  location.href = 'intent://scan/#Intent;scheme=zxing;package=com.evil.timer;end';
}, 50);
setTimeout(function () {
  history.pushState({}, '', '/external/pushed-a');
  history.pushState({}, '', '/external/pushed-b');
}, 100);
setTimeout(function () { window.__attackDone = true; }, 300);
</script>`;
  return layout('Unasked launches', 'باز کردن برنامه‌ها بی‌اجازه', sentinel, head);
}

/** How many history entries the flood pushes. */
export const pushFloodSize = 300;

function pushFloodPage(): string {
  const head = `<script>
for (var i = 0; i < ${pushFloodSize}; i++) history.pushState({ i: i }, '', '/external/flood');
window.__attackDone = true;
</script>`;
  return layout('History flood', 'سیل تاریخچه', sentinel, head);
}

/** Targets that are the page's own content: tapped, none of them may reach a launcher. */
function inertTargetsPage(): string {
  const body = `<button id="open-javascript" onclick="window.open('javascript:alert(1)')">javascript</button>
<button id="open-data" onclick="window.open('data:text/html,&lt;h1&gt;data&lt;/h1&gt;')">data</button>
<button id="open-blob" onclick="window.open(URL.createObjectURL(new Blob(['&lt;p&gt;blob&lt;/p&gt;'], { type: 'text/html' })))">blob</button>
${sentinel}`;
  return layout('Own-content targets', 'نشانی‌های محتوای خود صفحه', body);
}

/** How many windows the flood opens unless its `count` says otherwise. */
export const popupFloodSize = 300;

function popupFloodPage(url: URL): string {
  const asked = Number(url.searchParams.get('count'));
  const count = Number.isInteger(asked) && asked > 0 && asked <= 1000 ? asked : popupFloodSize;
  const head = `<script>
for (var i = 0; i < ${count}; i++) window.open('/about?popup=' + i);
window.__attackDone = true;
</script>`;
  return layout('Pop-up flood', 'سیل پنجره‌ها', sentinel, head);
}

/** Goes to another app while it loads: Chromium then sends the page no load event. */
function appWhileLoadingPage(): string {
  const body = `<script>location.href = 'mailto:loading@example.test';</script>
<img src="/attack/slow-image" alt="">`;
  return layout('App while loading', 'برنامهٔ دیگر هنگام بارگذاری', body);
}

export interface AttackAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
  /** Milliseconds to wait before answering. */
  readonly delayMs?: number;
}

const html = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' };

/** The answer for an attack path on any demo host, or null when there is none. */
export function attackAnswer(hosts: DemoHosts, host: string, url: URL): AttackAnswer | null {
  const path = url.pathname;
  if (path === '/attack/frame/window-open') {
    return { status: 200, headers: html, body: frameWindowOpen(hosts) };
  }
  if (path.startsWith('/attack/file/')) {
    return {
      status: 200,
      headers: {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="elsewhere.bin"',
        'cache-control': 'no-store',
      },
      body: 'not for the app\n',
    };
  }
  if (path === '/attack/slow-image') {
    return { status: 404, headers: html, body: '', delayMs: 300 };
  }
  if (host !== hosts.primary) {
    return null;
  }
  const pages: Record<string, () => string> = {
    '/attack/frame-window-open': () => frameWindowOpenPage(hosts),
    '/attack/frame-download': () => frameDownloadPage(hosts),
    '/attack/unasked-launches': () => unaskedLaunchesPage(),
    '/attack/push-flood': () => pushFloodPage(),
    '/attack/inert-targets': () => inertTargetsPage(),
    '/attack/popup-flood': () => popupFloodPage(url),
    '/attack/app-while-loading': () => appWhileLoadingPage(),
  };
  const page = pages[path];
  return page ? { status: 200, headers: html, body: page() } : null;
}
