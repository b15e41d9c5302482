/**
 * What the app asked of the platform in the preview, for the side panel: each preview
 * adapter adds its records here, and the panel redraws from `snapshot()`.
 */

export type RecordKind =
  | 'launch'
  | 'download'
  | 'topic'
  | 'billing'
  | 'push'
  | 'preferences'
  | 'app'
  | 'link'
  | 'network'
  | 'console'
  | 'navigation'
  | 'bridge'
  /** A line the preview host printed in the terminal. */
  | 'host';

export interface PanelRecord {
  readonly id: number;
  readonly kind: RecordKind;
  readonly time: string;
  readonly title: string;
  /** Key-value details, in their order. */
  readonly details: readonly (readonly [string, string])[];
}

export interface PanelState {
  readonly records: readonly PanelRecord[];
  /** The preferences store, key by key. */
  readonly preferences: Readonly<Record<string, string>>;
  readonly topics: readonly string[];
  readonly online: boolean;
  /** Problems that hold now, each by its kind: shown as banners. */
  readonly banners: Readonly<Record<string, string>>;
}

function show(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return 'undefined';
  return JSON.stringify(value);
}

/** A record as one line of text, as the terminal prints it. */
export function recordLine(record: Pick<PanelRecord, 'title' | 'details'>): string {
  const details = record.details.map(([key, value]) => `${key}: ${value}`);
  return details.length === 0 ? record.title : `${record.title} - ${details.join('; ')}`;
}

export class PanelLog {
  private state: PanelState = {
    records: [],
    preferences: {},
    topics: [],
    online: true,
    banners: {},
  };
  /** Where each new record goes besides the panel (the terminal), if anywhere. */
  private sink: ((record: PanelRecord) => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): PanelState => this.state;

  private change(next: Partial<PanelState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of this.listeners) listener();
  }

  add(kind: RecordKind, title: string, details: Record<string, unknown> = {}): void {
    const record: PanelRecord = {
      id: this.nextId++,
      kind,
      time: new Date().toTimeString().slice(0, 8),
      title,
      details: Object.entries(details).map(([key, value]) => [key, show(value)] as const),
    };
    this.change({ records: [...this.state.records, record] });
    this.sink?.(record);
  }

  /** Sends each record from now on to `sink` too. */
  forwardTo(sink: (record: PanelRecord) => void): void {
    this.sink = sink;
  }

  /** Shows the banner `key` with `text`, or takes it away (null). */
  setBanner(key: string, text: string | null): void {
    const { [key]: _shown, ...others } = this.state.banners;
    this.change({ banners: text === null ? others : { ...others, [key]: text } });
  }

  /** Empties the record lists; the stored preferences and topics are state, not records. */
  clearRecords(): void {
    this.change({ records: [] });
  }

  setPreference(key: string, value: string): void {
    this.change({ preferences: { ...this.state.preferences, [key]: value } });
  }

  addTopic(topic: string): void {
    if (!this.state.topics.includes(topic)) this.change({ topics: [...this.state.topics, topic] });
  }

  removeTopic(topic: string): void {
    if (this.state.topics.includes(topic)) {
      this.change({ topics: this.state.topics.filter((known) => known !== topic) });
    }
  }

  setOnline(online: boolean): void {
    if (online !== this.state.online) this.change({ online });
  }
}
