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

function layout(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: sans-serif; margin: 16px; line-height: 1.5; }
  a, button { display: block; margin: 8px 0; font-size: 16px; }
  code { background: #eee; padding: 0 4px; }
</style>
${head}
</head>
<body>
<h1 id="title">${escapeHtml(title)}</h1>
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
  return `<p>Running in: <b id="bridge-status">?</b></p>
<p>Payment status: <b id="payment-status">?</b></p>`;
}

export function homePage(hosts: DemoHosts): string {
  const body = `${statusBlock()}
<p>Signed in as: <b id="user-id">-</b></p>
<a id="link-http" href="http://${hosts.primary}/about">About (an http link of the service)</a>
<a id="link-about" href="/about">About (https)</a>
<a id="link-upload" href="/upload">Upload a file</a>
<a id="link-outside" href="https://${hosts.outside}/">A site outside the service</a>
<a id="link-mailto" href="mailto:support@${hosts.bareDomain}?subject=Hello">Write to support</a>
<a id="link-download" href="https://${hosts.files}/dl/report.pdf">Download the report (a download rule)</a>
<a id="link-attachment" href="/attachment/notes.txt">Notes (a file the server sends as an attachment)</a>
<a id="link-external-rule" href="/external/help">Help (opened in the browser by a rule)</a>
<a id="link-gateway" href="https://${hosts.gateway}/pay">Payment gateway (kept in the app by a rule)</a>
<a id="link-new-window" href="/about" target="_blank">About in a new window</a>
<button id="open-window" onclick="window.__demoOpened = window.open('/window/offer')">Open the offer with window.open</button>
<button id="open-window-download" onclick="window.__demoOpened = window.open('https://${hosts.files}/dl/report.pdf')">Download with window.open</button>
<button id="open-window-plain" onclick="window.__demoOpened = window.open('/about')">window.open outside the rules</button>
<button id="push-state" onclick="history.pushState({}, '', '/pushed?step=1')">history.pushState</button>
<a id="link-signed-in" href="/signed-in?user=42">Sign in as user 42</a>
<a id="link-sign-out" href="/sign-out">Sign out</a>
<a id="link-bridge" href="/bridge">Bridge status</a>
<a id="link-chain" href="/links/0">A chain of pages</a>
<script>
  document.getElementById('user-id').textContent = localStorage.getItem('user_id') || '-';
</script>`;
  return layout('Miravesh demo', body, bridgeStatusScript);
}

export function aboutPage(): string {
  return layout('About', `${statusBlock()}<a id="link-home" href="/">Home</a>`, bridgeStatusScript);
}

/** Sets the page's user id before the page finishes loading, as a real sign-in would. */
export function signedInPage(userId: string): string {
  const head = `<script>localStorage.setItem('user_id', ${JSON.stringify(userId)});</script>${bridgeStatusScript}`;
  return layout(
    'Signed in',
    `<p>Signed in as <b id="user-id">${escapeHtml(userId)}</b></p>${statusBlock()}<a id="link-home" href="/">Home</a>`,
    head,
  );
}

export function signedOutPage(): string {
  const head = `<script>localStorage.removeItem('user_id');</script>`;
  return layout('Signed out', `<a id="link-home" href="/">Home</a>`, head);
}

export function bridgePage(): string {
  const body = `${statusBlock()}
<p>Bridge info: <code id="bridge-info">none</code></p>
<p>Statuses pushed: <code id="status-log">none</code></p>
<button id="start-payment" onclick="window.Android && window.Android.startPaymentConnection()">Start the payment connection</button>
<a id="link-home" href="/">Home</a>
<script>
  setInterval(function () {
    document.getElementById('bridge-info').textContent =
      window.__demoBridgeInfo ? JSON.stringify(window.__demoBridgeInfo) : 'none';
    document.getElementById('status-log').textContent =
      window.__demoPaymentStatuses.length ? window.__demoPaymentStatuses.join(', ') : 'none';
  }, 200);
</script>`;
  return layout('Bridge', body, bridgeStatusScript);
}

/** One page of a chain; each links to the next one. */
export function chainPage(index: number): string {
  const next =
    index + 1 < linkChainLength ? `<a id="next" href="/links/${index + 1}">Next page</a>` : '';
  return layout(`Page ${index}`, `${next}<a id="link-home" href="/">Home</a>`);
}

export function simplePage(title: string, text: string): string {
  return layout(title, `<p id="text">${escapeHtml(text)}</p>`);
}

export function notFoundPage(path: string): string {
  return layout('Not found', `<p>Nothing at <code>${escapeHtml(path)}</code>.</p>`);
}
