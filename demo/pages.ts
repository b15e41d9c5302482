/**
 * The demo website: small pages that exercise the app (links of every kind, a signed-in
 * page, the bridge's status). Element ids are stable; the end-to-end tests and the
 * preview rely on them.
 */
import type { DemoHosts } from './hosts';

/** Number of pages in the chain /links/0 ... /links/(N-1). */
export const linkChainLength = 60;

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * A page as the service's own pages look: Persian, right to left. `name` is the page's
 * English name in the one line for web developers (`#title`, which tests read);
 * `heading` is what a user reads.
 */
export function layout(name: string, heading: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(heading)}</title>
<style>
  body { font-family: Vazirmatn, Tahoma, 'Noto Sans Arabic', sans-serif; margin: 16px; line-height: 1.7; }
  a, button, input { display: block; margin: 8px 0; font-size: 16px; font-family: inherit; }
  input { box-sizing: border-box; width: 100%; padding: 6px 8px; }
  code { background: #eee; padding: 0 4px; }
  .dev { color: #607d8b; font-size: 12px; font-family: monospace; }
</style>
${head}
</head>
<body>
<h1 id="heading">${escapeHtml(heading)}</h1>
<p class="dev" lang="en" dir="ltr">Demo page: <span id="title">${escapeHtml(name)}</span> (for web developers: element ids are stable)</p>
${body}
</body>
</html>
`;
}

// Shows what the app's bridge tells the page, and every payment status it pushes.
const bridgeStatusScript = `<script>
(function () {
  var events = [];
  window.__demoPaymentStatuses = events;
  function show() {
    var el = document.getElementById('bridge-status');
    if (!el) return;
    var a = window.Android;
    el.textContent = a && a.isApp
      ? 'app ' + a.getStoreName() + ' ' + a.getAppVersionName() + ' (' + a.getAppVersionCode() + ')'
      : 'browser';
    var p = document.getElementById('payment-status');
    if (p) p.textContent = a && a.getPaymentConnectionStatus ? a.getPaymentConnectionStatus() : 'none';
  }
  window.onPoolakiStatus = function (status) { events.push(status); show(); };
  // The bridge arrives at document start, before this script: its ready event is gone
  // by now, so what it reports is read here; a bridge that comes later sends the event.
  if (window.Android && window.Android.getInfo) window.__demoBridgeInfo = window.Android.getInfo();
  window.addEventListener('AndroidBridgeReady', function (e) {
    window.__demoBridgeInfo = e.detail;
    show();
  });
  document.addEventListener('DOMContentLoaded', show);
})();
</script>`;

function statusBlock(): string {
  return `<p>اجرا در: <b id="bridge-status" dir="ltr">?</b></p>
<p>وضعیت پرداخت: <b id="payment-status" dir="ltr">?</b></p>`;
}

/** `acceptLanguage`: the request's Accept-Language, shown beside the page's own language. */
export function homePage(hosts: DemoHosts, acceptLanguage = ''): string {
  const body = `${statusBlock()}
<p class="dev" lang="en" dir="ltr">Language: <span id="language" data-accept-language="${escapeHtml(acceptLanguage)}">${escapeHtml(acceptLanguage)}</span></p>
<p>واردشده با شناسهٔ: <b id="user-id">-</b></p>
<input id="search" type="search" placeholder="جستجو در سایت">
<a id="link-http" href="http://${hosts.primary}/about">دربارهٔ ما (پیوند http سرویس)</a>
<a id="link-about" href="/about">دربارهٔ ما</a>
<a id="link-upload" href="/upload">بارگذاری فایل</a>
<a id="link-outside" href="https://${hosts.outside}/">سایتی بیرون از سرویس</a>
<a id="link-mailto" href="mailto:support@${hosts.bareDomain}?subject=Hello">نامه به پشتیبانی</a>
<a id="link-tel" href="tel:+982100000000">تماس با پشتیبانی</a>
<a id="link-download" href="https://${hosts.files}/dl/report.pdf">دریافت گزارش (قاعدهٔ دانلود)</a>
<a id="link-attachment" href="/attachment/notes.txt">یادداشت‌ها (فایلی که سرور پیوست می‌فرستد)</a>
<a id="link-external-rule" href="/external/help">راهنما (با یک قاعده در مرورگر باز می‌شود)</a>
<a id="link-gateway" href="https://${hosts.gateway}/pay">درگاه پرداخت (با یک قاعده در برنامه می‌ماند)</a>
<a id="link-new-window" href="/about" target="_blank">دربارهٔ ما در پنجرهٔ تازه</a>
<button id="open-window" onclick="window.__demoOpened = window.open('/window/offer')">باز کردن پیشنهاد با window.open</button>
<button id="open-window-download" onclick="window.__demoOpened = window.open('https://${hosts.files}/dl/report.pdf')">دانلود با window.open</button>
<button id="open-window-plain" onclick="window.__demoOpened = window.open('/about')">window.open بیرون از قاعده‌ها</button>
<a id="link-new-window-offer" href="/window/offer" target="_blank">پیشنهاد در پنجرهٔ تازه</a>
<button id="push-state" onclick="history.pushState({}, '', '/pushed?step=1')">history.pushState</button>
<a id="link-signed-in" href="/signed-in?user=42">ورود با کاربر ۴۲</a>
<a id="link-sign-out" href="/sign-out">خروج از حساب</a>
<a id="link-bridge" href="/bridge">وضعیت پل برنامه</a>
<a id="link-chain" href="/links/0">زنجیره‌ای از صفحه‌ها</a>
<a id="link-intent" href="intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=https%3A%2F%2F${hosts.outside}%2Fscanner;end">اسکنر (پیوند intent با نشانی جایگزین)</a>
<script>
  document.getElementById('user-id').textContent = localStorage.getItem('user_id') || '-';
  document.getElementById('language').setAttribute('data-navigator', navigator.language);
</script>`;
  return layout('Miravesh demo', 'میراوش، نسخهٔ نمایشی', body, bridgeStatusScript);
}

export function aboutPage(): string {
  return layout(
    'About',
    'دربارهٔ ما',
    `${statusBlock()}<a id="link-home" href="/">خانه</a>`,
    bridgeStatusScript,
  );
}

/** Sets the page's user id before the page finishes loading, as a real sign-in would. */
export function signedInPage(userId: string): string {
  const head = `<script>localStorage.setItem('user_id', ${JSON.stringify(userId)});</script>${bridgeStatusScript}`;
  return layout(
    'Signed in',
    'ورود به حساب',
    `<p>واردشده با شناسهٔ <b id="user-id">${escapeHtml(userId)}</b></p>${statusBlock()}<a id="link-home" href="/">خانه</a>`,
    head,
  );
}

export function signedOutPage(): string {
  const head = `<script>localStorage.removeItem('user_id');</script>`;
  return layout('Signed out', 'خروج از حساب', `<a id="link-home" href="/">خانه</a>`, head);
}

/** Where the gateway's page that picks a user id lives, on the gateway host. */
export const gatewayUserPath = '/pay/choose-user';

/**
 * A page of the payment gateway, which a web-view rule keeps in the app, that puts a user
 * id of its choosing into its own local storage, as the service's pages keep theirs.
 */
export function gatewayUserPage(): string {
  const head = `<script>localStorage.setItem('user_id', 'victim-1');</script>${bridgeStatusScript}`;
  return layout(
    'Gateway choosing a user',
    'درگاهی که کاربر را برمی‌گزیند',
    `${statusBlock()}<p>شناسهٔ کاربری که این درگاه نوشت: <b id="user-id">victim-1</b></p>`,
    head,
  );
}

export function bridgePage(): string {
  const body = `${statusBlock()}
<p>اطلاعات پل: <code id="bridge-info" dir="ltr">none</code></p>
<p>وضعیت‌های فرستاده‌شده: <code id="status-log" dir="ltr">none</code></p>
<button id="start-payment" onclick="window.Android && window.Android.startPaymentConnection()">شروع اتصال پرداخت</button>
<button id="show-toast" onclick="window.Android && window.Android.showToast('سلام')">showToast</button>
<button id="post-message" onclick="window.Android && window.Android.postMessage('{&quot;a&quot;:1}')">postMessage</button>
<a id="link-home" href="/">خانه</a>
<script>
  setInterval(function () {
    document.getElementById('bridge-info').textContent =
      window.__demoBridgeInfo ? JSON.stringify(window.__demoBridgeInfo) : 'none';
    document.getElementById('status-log').textContent =
      window.__demoPaymentStatuses.length ? window.__demoPaymentStatuses.join(', ') : 'none';
  }, 200);
</script>`;
  return layout('Bridge', 'پل برنامه', body, bridgeStatusScript);
}

/** Where the shared-domain page's frame lives, on the files host. */
export const sharedDomainFramePath = '/shared-domain/frame';

/**
 * A page that relaxes `document.domain` to the primary domain and frames a page of
 * another subdomain that does the same: old same-site pages did this to script each
 * other. The frame records in `window.__sharedDomain` whether it reached the page's
 * host handler call and what the call gave.
 */
export function sharedDomainPage(hosts: DemoHosts): string {
  const frame = `https://${hosts.files}${sharedDomainFramePath}`;
  return layout(
    'Shared domain',
    'دامنهٔ مشترک',
    `<iframe id="frame" src="${escapeHtml(frame)}"></iframe>`,
    `<script>document.domain = ${JSON.stringify(hosts.bareDomain)};</script>`,
  );
}

export function sharedDomainFrame(hosts: DemoHosts): string {
  return `<!doctype html><html><body><script>
document.domain = ${JSON.stringify(hosts.bareDomain)};
window.__sharedDomain = 'pending';
try {
  parent.__shellHost.callHandler('Echo', 'from the frame').then(
    function (value) { window.__sharedDomain = 'answered: ' + value; },
    function (error) { window.__sharedDomain = 'refused: ' + error.message; }
  );
} catch (error) {
  window.__sharedDomain = 'no access: ' + error.name;
}
</script></body></html>`;
}

/** Where the frame that sets the shared domain back lives, on the files host. */
export const sharedDomainRestoringFramePath = '/shared-domain/restoring-frame';

/**
 * The shared-domain page with a hostile frame: it keeps the page's host handler call,
 * plants a timer in the page that calls it, sets the page's domain back to its host, and
 * calls. Both calls ask the window-open handler for a file of a download rule, with the
 * frame's own user agent. The frame records its call's outcome in `window.__sharedDomain`,
 * the timer in the page's `window.__timerOutcome`.
 */
export function sharedDomainRestoredPage(hosts: DemoHosts): string {
  const frame = `https://${hosts.files}${sharedDomainRestoringFramePath}`;
  return layout(
    'Shared domain set back',
    'دامنهٔ مشترک، برگردانده',
    `<iframe id="frame" src="${escapeHtml(frame)}"></iframe>`,
    `<script>window.__timerOutcome = 'pending';
document.domain = ${JSON.stringify(hosts.bareDomain)};</script>`,
  );
}

export function sharedDomainRestoringFrame(hosts: DemoHosts): string {
  const file = (name: string) =>
    JSON.stringify({ url: `https://${hosts.files}/dl/${name}`, userAgent: 'the frame' });
  const timer = `window.__shellHost.callHandler('OrvelWindowOpen', ${file('from-timer.pdf')}).then(
    function (value) { window.__timerOutcome = 'answered: ' + value; },
    function (error) { window.__timerOutcome = 'refused: ' + error.message; })`;
  return `<!doctype html><html><body><script>
document.domain = ${JSON.stringify(hosts.bareDomain)};
window.__sharedDomain = 'pending';
try {
  var call = parent.__shellHost.callHandler;
  parent.setTimeout(${JSON.stringify(timer)}, 0);
  parent.document.domain = parent.location.hostname;
  call('OrvelWindowOpen', ${file('from-frame.pdf')}).then(
    function (value) { window.__sharedDomain = 'answered: ' + value; },
    function (error) { window.__sharedDomain = 'refused: ' + error.message; }
  );
} catch (error) {
  window.__sharedDomain = 'no access: ' + error.name;
}
</script></body></html>`;
}

/** One page of a chain; each links to the next one. */
export function chainPage(index: number): string {
  const next =
    index + 1 < linkChainLength ? `<a id="next" href="/links/${index + 1}">صفحهٔ بعد</a>` : '';
  return layout(`Page ${index}`, `صفحهٔ ${index}`, `${next}<a id="link-home" href="/">خانه</a>`);
}

export function simplePage(name: string, heading: string, text: string): string {
  return layout(name, heading, `<p id="text">${escapeHtml(text)}</p>`);
}

export function notFoundPage(path: string): string {
  return layout(
    'Not found',
    'پیدا نشد',
    `<p>در <code dir="ltr">${escapeHtml(path)}</code> چیزی نیست.</p>`,
  );
}
