/** Reads and writes the token record as JSON text in the preferences store. */
import { getPlatform } from '../../platform';
import type { PreferencesStore } from '../../platform/types';
import { isJsonObject, parseExactJson, writeCompactJson } from '../../lib/exactJson';
import { withinTime } from '../../lib/timeLimit';
import { TokenInfo } from './models';

export const tokenInfoKey = 'current_token_info';

/**
 * How long one read or write of the store may take. Token runs are queued, so one call
 * that never answers would otherwise hold every later run for good.
 */
export const preferencesCallLimitMs = 10000;

interface RecordText {
  readonly generation: number;
  readonly text: string;
}

/**
 * The record's writes to one store, in the order saved. A write that runs out of time
 * goes on in the store (AsyncStorage runs each call as a task of its own), so its late
 * landing could put an older record over a newer one. Hence: a write starts once the one
 * before has settled, or has had its time; each record carries a generation, and a write
 * that lands after a newer one has landed is followed by the newer record again. While
 * any write is unsettled, reads get the newest record saved, not what the store holds.
 */
class RecordWriter {
  private generation = 0;
  /** The newest record saved; kept only while a write is unsettled. */
  private newest: RecordText | null = null;
  /** The newest record whose write landed. */
  private landedNewest: RecordText | null = null;
  private unsettled = 0;
  /** Settles when the latest write has settled or had its time: the next one may start. */
  private turn: Promise<void> = Promise.resolve();

  constructor(private readonly store: PreferencesStore) {}

  /** The record text a read is to see instead of the store's: null when none is pending. */
  get pendingText(): string | null {
    return this.unsettled > 0 ? (this.newest?.text ?? null) : null;
  }

  /** Settles when this record's write has (rejecting when it failed); may never settle. */
  save(text: string): Promise<void> {
    this.generation += 1;
    const record = { generation: this.generation, text };
    this.newest = record;
    return this.write(record);
  }

  private write(record: RecordText): Promise<void> {
    this.unsettled += 1;
    const previous = this.turn;
    let release: () => void = () => undefined;
    this.turn = new Promise<void>((resolve) => (release = resolve));
    return previous.then(async () => {
      const timer = setTimeout(release, preferencesCallLimitMs);
      try {
        await this.store.setString(tokenInfoKey, record.text);
        this.landed(record);
      } finally {
        clearTimeout(timer);
        release();
        this.unsettled -= 1;
        if (this.unsettled === 0) {
          this.newest = null;
        }
      }
    });
  }

  private landed(record: RecordText): void {
    const newer = this.landedNewest;
    if (newer === null || record.generation >= newer.generation) {
      this.landedNewest = record;
      return;
    }
    // An older record landed after a newer one: the store went back, so the newer goes again.
    this.write(newer).catch(() => undefined);
  }
}

/** One writer per store: every service over the same store keeps the same order. */
const writers = new WeakMap<PreferencesStore, RecordWriter>();

function writerFor(store: PreferencesStore): RecordWriter {
  let writer = writers.get(store);
  if (writer === undefined) {
    writer = new RecordWriter(store);
    writers.set(store, writer);
  }
  return writer;
}

export class TokenLocalStorageService {
  /**
   * The stored record, or null when there is none, it cannot be read or the read takes
   * too long; never rejects. A record saved and not yet settled in the store is the one
   * read. An unreadable value stays stored until the next save replaces it.
   */
  async getTokenInfo(): Promise<TokenInfo | null> {
    try {
      const store = getPlatform().preferences;
      const text: unknown =
        writers.get(store)?.pendingText ??
        (await withinTime(
          store.getString(tokenInfoKey),
          preferencesCallLimitMs,
          'The preferences read',
        ));
      if (typeof text !== 'string') {
        return null;
      }
      const json = parseExactJson(text);
      return isJsonObject(json) ? TokenInfo.fromJson(json) : null;
    } catch {
      return null;
    }
  }

  /**
   * Replaces the stored record; a failed or timed-out write is absorbed, and one that
   * lands late never replaces a newer record.
   */
  async saveTokenInfo(info: TokenInfo): Promise<void> {
    try {
      const writer = writerFor(getPlatform().preferences);
      await withinTime(
        writer.save(writeCompactJson(info.toJson())),
        preferencesCallLimitMs,
        'The preferences write',
      );
    } catch {
      // Nothing to tell: the caller goes on, and the next save tries again.
    }
  }
}
