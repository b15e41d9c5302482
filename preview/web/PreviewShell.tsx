/// <reference lib="dom" />
/**
 * The preview page: a phone-sized screen that draws the app's current root, its back
 * button, and beside it the panel of what the app asked of the platform, with the
 * platform's own events as buttons.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { PreviewAppHost } from '../adapters/app';
import type { HostConnection } from '../adapters/connection';
import { originsPath, replacedCloseCode, type PreviewOrigins } from '../protocol';
import type { PanelLog, PanelRecord, RecordKind } from '../adapters/panelLog';
import type {
  PreviewDownloadChannel,
  PreviewLauncher,
  PreviewPushPlatform,
} from '../adapters/platform';
import { pressBack } from './backHandler';

/**
 * These objects are made once in startPreview and outlive any render, so the shell holds no copy
 * of their data. It reads the log, the app and the connection through subscriptions and acts on
 * the others by calling their methods. The app, push, downloads and launcher objects are also the
 * ones registered as the platform, which is why a button here changes what the running app meets.
 */
export interface PreviewShellProps {
  app: PreviewAppHost;
  log: PanelLog;
  push: PreviewPushPlatform;
  downloads: PreviewDownloadChannel;
  launcher: PreviewLauncher;
  connection: HostConnection;
}

/**
 * The phone's screen: 360 CSS pixels wide, as a common phone, and as tall as the window
 * leaves room for (720 at most), so the whole phone with its back key fits a 1366x768
 * screen; the web view follows the size the frame gets.
 */
const screenWidth = 360;
/**
 * The 112px is what the window keeps free around the screen. A viewport 768px high gives 768 - 112
 * = 656px, one of 1000px gives 888 and is cut to 720, and one of 500px gives 388 and is raised to
 * 420, so the page then scrolls.
 */
const screenHeight = 'min(720px, max(420px, calc(100vh - 112px)))';

/**
 * Plain CSS objects for DOM elements, not react-native-web styles. The string index type accepts a
 * misspelt name like a correct one, so check names by hand. "screen" is positioned so that
 * absolutely placed content inside it is measured from the phone's frame and clipped there.
 * "replaced" is spread over "screen": it inherits the size and overrides the background and
 * alignment.
 */
const styles: Record<string, CSSProperties> = {
  page: {
    display: 'flex',
    flexWrap: 'wrap',
    gap: 24,
    padding: 16,
    alignItems: 'flex-start',
    background: '#eceff1',
    minHeight: '100vh',
    boxSizing: 'border-box',
    width: '100%',
    fontSize: 13,
    color: '#263238',
  },
  phone: {
    background: '#1c1c1e',
    borderRadius: 36,
    padding: '24px 12px 10px',
    boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
  },
  screen: {
    width: screenWidth,
    height: screenHeight,
    background: '#ffffff',
    borderRadius: 6,
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    position: 'relative',
  },
  navBar: { display: 'flex', justifyContent: 'center', gap: 48, paddingTop: 8 },
  navButton: {
    background: 'transparent',
    color: '#ffffff',
    border: '1px solid #555',
    borderRadius: 16,
    padding: '4px 20px',
    cursor: 'pointer',
    fontSize: 16,
  },
  panel: { flex: '1 1 360px', maxWidth: 640, display: 'flex', flexDirection: 'column', gap: 12 },
  card: {
    background: '#ffffff',
    borderRadius: 8,
    padding: 12,
    boxShadow: '0 1px 3px rgba(0,0,0,0.12)',
  },
  heading: { margin: '0 0 8px', fontSize: 14 },
  button: { marginRight: 8, marginBottom: 4, padding: '6px 10px', cursor: 'pointer' },
  empty: { color: '#90a4ae' },
  record: { borderTop: '1px solid #eceff1', padding: '4px 0' },
  records: { maxHeight: 260, overflowY: 'auto' },
  key: { color: '#607d8b', paddingRight: 8, verticalAlign: 'top', whiteSpace: 'nowrap' },
  value: { fontFamily: 'monospace', wordBreak: 'break-all' },
  banner: { background: '#b00020', color: '#ffffff', padding: 8, borderRadius: 8 },
  problem: { color: '#b00020', marginBottom: 6 },
  replaced: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    padding: 24,
    boxSizing: 'border-box',
    background: '#263238',
    color: '#ffffff',
    fontFamily: 'sans-serif',
  },
};

/** Everything the log of what happened lists, as the terminal prints it too. */
const happenedKinds: readonly RecordKind[] = [
  'host',
  'navigation',
  'launch',
  'download',
  'bridge',
  'billing',
  'link',
  'topic',
  'push',
  'app',
];

function Card({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <section style={styles.card} data-testid={testId}>
      <h3 style={styles.heading}>{title}</h3>
      {children}
    </section>
  );
}

/**
 * Shows the part of the shared log that matches the given kinds, so one record can appear in
 * several cards: a "link" record is listed both under what happened and under the links. Without a
 * testId the name is built from the kinds, as in "records-billing-bridge" for billing and bridge.
 * An empty list has no element with that name, just the "none yet" text.
 */
function Records({
  records,
  kinds,
  testId,
}: {
  records: readonly PanelRecord[];
  kinds: readonly RecordKind[];
  testId?: string;
}) {
  // Filtering keeps the log's order, and taking the last match as the newest relies on the log
  // listing its records oldest first.
  const mine = records.filter((r) => kinds.includes(r.kind));
  const list = useRef<HTMLDivElement>(null);
  // Undefined while nothing matches. Because the effect below depends on this id, a record of
  // another kind does not scroll a list the reader has moved up, and a new record is noticed even
  // if the count stays the same.
  const newest = mine[mine.length - 1]?.id;
  // The list keeps its newest record in view, as a terminal does.
  useLayoutEffect(() => {
    // The ref is null while the "none yet" text stands in for the list. The scroll is set in a
    // layout effect, before the browser paints, so the new record does not first appear out of
    // view.
    const element = list.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [newest]);
  // This return has to stay below the hooks, since React needs the same hooks in the same order
  // whether or not there are records.
  if (mine.length === 0) return <div style={styles.empty}>none yet</div>;
  // Detail rows use their label as the React key, so the labels within one record must differ.
  return (
    <div ref={list} style={styles.records} data-testid={testId ?? `records-${kinds.join('-')}`}>
      {mine.map((record) => (
        <div key={record.id} style={styles.record} data-testid={`record-${record.kind}`}>
          <div>
            <span style={styles.key}>{record.time}</span>
            {record.title}
          </div>
          {record.details.length > 0 && (
            <table>
              <tbody>
                {record.details.map(([key, value]) => (
                  <tr key={key}>
                    <td style={styles.key}>{key}</td>
                    <td style={styles.value}>{value}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * Why the socket to the host is gone. A socket that never opened was refused, or found
 * no host: the list of origins the host accepts tells the two apart, and names the
 * address to use instead.
 */
async function hostGoneReason(connection: HostConnection): Promise<string> {
  const restart = 'start it again with npm start and reload this page.';
  // Tested before wasOpened: a tab that lost the phone to another one had a working socket, and
  // would otherwise be told that the host has stopped.
  if (connection.closeCode === replacedCloseCode) {
    return (
      'The preview is open in another tab: that tab drives the phone now, and this one ' +
      'shows it no longer. Reload this page to take the phone back.'
    );
  }
  // Past this line the socket never opened, and the close itself does not say why, so the host is
  // asked over HTTP.
  if (connection.wasOpened) return `The preview host has stopped; ${restart}`;
  let origins: string[];
  try {
    // "no-store" keeps the browser from answering with a cached list, which could hide that the
    // host is down. A failed request and a body that is not JSON both end in the catch below.
    const answer = await fetch(originsPath, { cache: 'no-store' });
    origins = ((await answer.json()) as PreviewOrigins).origins;
  } catch {
    return `The preview host cannot be reached; ${restart}`;
  }
  // Origins are compared as whole strings of scheme, host and port, so the same machine reached
  // under another host name does not match. An empty list also lands here, and the message then
  // falls back to its general wording for the address.
  if (!origins.includes(location.origin)) {
    return (
      `This page was opened as ${location.origin}, but the preview host takes its ` +
      `connection only from ${origins.join(' or ')}: it drives a browser, so no other ` +
      `page may use it. Open ${origins[0] ?? 'the address npm start printed'}/ instead.`
    );
  }
  // The host answers and accepts this origin, yet the socket did not open, so no narrower cause
  // can be given.
  return `The preview host refused this page's connection; ${restart}`;
}

/**
 * For display only: {"a":1} comes back over three lines with two-space indentation, and text that
 * is not JSON comes back unchanged. Parsing can alter how a value is written, 1.0 becoming 1, so
 * the result should not be stored.
 */
function prettyJson(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text), null, 2);
  } catch {
    return text;
  }
}

/** Sends a link to the running app, as a tap on it in a messenger would on a phone. */
function LinkSender({ app }: { app: PreviewAppHost }): ReactElement {
  const [url, setUrl] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const send = () => {
    // Trimming serves just this blank test; the text is passed on as typed. A blank submit leaves
    // an earlier problem message standing.
    if (url.trim() === '') return;
    // sendLink returns the problem to show or null, so a link that goes through also clears the
    // previous message. The field keeps its text, ready for sending the same link again.
    setProblem(app.sendLink(url));
  };
  return (
    <>
      <form
        style={{ display: 'flex', gap: 8, marginBottom: 6 }}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, ending the
          // running app. Handling submit rather than a click lets Enter in the field take the same
          // path as the button.
          event.preventDefault();
          send();
        }}
      >
        <input
          style={{ flex: 1, fontFamily: 'monospace' }}
          data-testid="link-url"
          type="text"
          placeholder="https://..."
          value={url}
          onChange={(event) => setUrl(event.target.value)}
        />
        <button style={styles.button} data-testid="link-send" type="submit">
          Send to the app
        </button>
      </form>
      {problem !== null && (
        <div style={styles.problem} role="alert" data-testid="link-problem">
          {problem}
        </div>
      )}
    </>
  );
}

/** Why the socket to the host is gone, once it is; null while it is there. */
function useHostGone(connection: HostConnection): string | null {
  // Also null for a moment after the close, while hostGoneReason is waiting for its answer.
  const [hostGone, setHostGone] = useState<string | null>(null);
  useEffect(() => {
    const gone = () => void hostGoneReason(connection).then(setHostGone);
    // The socket may have closed before this effect ran, for example when it was refused during
    // start-up, so the present state is checked as well as later closes.
    if (connection.isClosed) gone();
    // What onClose returns becomes the effect's cleanup, so it must be the function that
    // unsubscribes.
    return connection.onClose(gone);
  }, [connection]);
  return hostGone;
}

/**
 * Works as a loop: buttons and checkboxes call the adapters or the connection, and what follows
 * from that comes back as log state and redraws the cards. The two checkboxes are the exception,
 * as they keep their own copy of the adapter's setting.
 */
function Panel({
  app,
  log,
  push,
  downloads,
  launcher,
  connection,
  hostGone,
}: PreviewShellProps & { hostGone: string | null }): ReactElement {
  // Both functions are passed without their object, so they must work unbound. The snapshot must
  // be the same reference until something changes, or React would keep rendering.
  const state = useSyncExternalStore(log.subscribe, log.snapshot);
  // The adapter's setting is read once, when the panel mounts, so ticks survive a remount. A
  // change made elsewhere would not move the checkbox.
  const [refusing, setRefusing] = useState(downloads.isRefusing);
  const [noApps, setNoApps] = useState(launcher.hasNoApps);
  // Sends a request and changes nothing here. The label and the network line follow state.online,
  // which startPreview sets when the connection reports the network's state.
  const setNetwork = (online: boolean) => connection.send({ type: 'network', online });
  const preferences = Object.entries(state.preferences);
  return (
    <div style={styles.panel}>
      {hostGone !== null && (
        <div style={styles.banner} role="alert" data-testid="host-gone">
          {hostGone}
        </div>
      )}
      {Object.entries(state.banners).map(([key, text]) => (
        <div key={key} style={styles.banner} role="alert" data-testid={`banner-${key}`}>
          {text}
        </div>
      ))}
      <Card title="Platform events" testId="panel-events">
        <button
          style={styles.button}
          data-testid="event-token-refresh"
          onClick={() => push.messagingInstance.refreshToken()}
        >
          Token refresh
        </button>
        <button
          style={styles.button}
          data-testid="event-background-message"
          onClick={() => void push.deliverBackgroundMessage()}
        >
          Background message
        </button>
        <button
          style={styles.button}
          data-testid="event-network"
          onClick={() => setNetwork(!state.online)}
        >
          {state.online ? 'Take the network away' : 'Bring the network back'}
        </button>
        <button style={styles.button} data-testid="panel-clear" onClick={() => log.clearRecords()}>
          Clear the records
        </button>
        <div data-testid="network-state">Network: {state.online ? 'online' : 'offline'}</div>
      </Card>
      <Card title="What happened (as in the terminal)" testId="panel-happened">
        <Records records={state.records} kinds={happenedKinds} testId="records-happened" />
      </Card>
      <Card title="Links from outside (App Links)" testId="panel-links">
        <LinkSender app={app} />
        <Records records={state.records} kinds={['link']} />
      </Card>
      <Card title="Web view console" testId="panel-console">
        <Records records={state.records} kinds={['console']} />
      </Card>
      <Card title="External launches" testId="panel-launches">
        <label style={{ display: 'block', marginBottom: 6 }}>
          <input
            type="checkbox"
            data-testid="launches-no-apps"
            checked={noApps}
            onChange={(event) => {
              // The launcher's flag changes what the app meets, while the React state redraws the
              // box. Both are needed: with the state left out, React would put the controlled
              // checkbox back to its old value.
              launcher.setNoApps(event.target.checked);
              setNoApps(event.target.checked);
            }}
          />{' '}
          No app installed for intent, mail and other links (shows the fallbacks:
          browser_fallback_url, the store page)
        </label>
        <Records records={state.records} kinds={['launch']} />
      </Card>
      <Card title="Download hand-offs" testId="panel-downloads">
        <label style={{ display: 'block', marginBottom: 6 }}>
          <input
            type="checkbox"
            data-testid="downloads-refused"
            checked={refusing}
            onChange={(event) => {
              // The same pair as for the launcher: the channel acts on the flag, the state shows
              // it.
              downloads.setRefusing(event.target.checked);
              setRefusing(event.target.checked);
            }}
          />{' '}
          The host application refuses hand-offs (shows the app&apos;s download notice)
        </label>
        <Records records={state.records} kinds={['download']} />
      </Card>
      <Card title="Topic subscriptions" testId="panel-topics">
        {state.topics.length === 0 ? (
          <div style={styles.empty}>none yet</div>
        ) : (
          state.topics.map((topic) => (
            <div key={topic} style={styles.value}>
              {topic}
            </div>
          ))
        )}
      </Card>
      <Card title="Stored preferences (token record)" testId="panel-preferences">
        {preferences.length === 0 ? (
          <div style={styles.empty}>none yet</div>
        ) : (
          preferences.map(([key, value]) => (
            <div key={key}>
              <div style={styles.key}>{key}</div>
              <pre style={{ ...styles.value, margin: '2px 0 6px', whiteSpace: 'pre-wrap' }}>
                {prettyJson(value)}
              </pre>
            </div>
          ))
        )}
      </Card>
      <Card title="Billing and page bridge calls" testId="panel-billing">
        <Records records={state.records} kinds={['billing', 'bridge']} />
      </Card>
      <Card title="Push platform and app host" testId="panel-platform">
        <Records records={state.records} kinds={['push', 'app']} />
      </Card>
    </div>
  );
}

/**
 * Subscribes on its own, so a new root redraws the frame without redrawing the panel, and the app
 * may make its root before or after this first renders.
 */
function Screen({ app }: { app: PreviewAppHost }): ReactElement {
  const root = useSyncExternalStore(app.subscribe, app.currentRoot);
  return (
    <div style={styles.screen} data-testid="preview-screen">
      {root}
    </div>
  );
}

/**
 * Holds hostGone because both halves of the page need it. When another tab has taken over, the
 * message replaces Screen, which unmounts the app's tree. For the other reasons the phone stays as
 * it was and the panel's banner alone tells why.
 */
export function PreviewShell(props: PreviewShellProps): ReactElement {
  // closeCode is a plain read from the connection and does not itself cause a render; the change
  // of hostGone does, and is why the two are tested together below.
  const hostGone = useHostGone(props.connection);
  // Another tab drives the phone: its last frame here would only mislead.
  const replaced = hostGone !== null && props.connection.closeCode === replacedCloseCode;
  useEffect(() => {
    // Escape is the back key wherever the focus is.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        // The result is ignored: a press that no listener takes does nothing, as with the button
        // under the screen.
        pressBack();
      }
    };
    // The capture phase on window runs before handlers on the focused element, so one that stops
    // the event from spreading cannot swallow the back key.
    window.addEventListener('keydown', onKey, true);
    // Removal needs the same function and the same capture flag; with either different the
    // listener would stay, and after a remount one Escape would count as two presses.
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  return (
    <div style={styles.page}>
      <div style={styles.phone}>
        {replaced ? (
          <div style={{ ...styles.screen, ...styles.replaced }} data-testid="preview-replaced">
            {hostGone}
          </div>
        ) : (
          <Screen app={props.app} />
        )}
        <div style={styles.navBar}>
          <button
            style={styles.navButton}
            data-testid="back-button"
            title="Back (Escape)"
            onClick={() => pressBack()}
          >
            ◁
          </button>
        </div>
      </div>
      <Panel
        app={props.app}
        log={props.log}
        push={props.push}
        downloads={props.downloads}
        launcher={props.launcher}
        connection={props.connection}
        hostGone={hostGone}
      />
    </div>
  );
}
