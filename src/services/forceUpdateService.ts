/** Asks the service which app version is current and whether this build is outdated. */
import { appVersionName, versionCheckTimeoutMs, versionEndpointUrl } from '../config';
import { getPlatform } from '../platform';
import type { HttpResponse } from '../platform/types';
import { decodeUtf8 } from '../lib/charset';
import { isJsonObject, ownValue, parseExactJson } from '../lib/exactJson';

export class ForceUpdateResult {
  /** True exactly when the service's version is newer than the built-in one. */
  readonly forceUpdate: boolean;

  constructor(forceUpdate: boolean) {
    this.forceUpdate = forceUpdate;
    Object.freeze(this);
  }
}

/** A parsed version; the parts are 64-bit integers, so they are kept as `bigint`. */
class _VersionInfo {
  constructor(
    readonly major: bigint,
    readonly minor: bigint,
    readonly patch: bigint,
  ) {
    Object.freeze(this);
  }

  /** Negative, zero or positive: major decides first, then minor, then patch. */
  compareTo(other: _VersionInfo): number {
    const order = (a: bigint, b: bigint): number => (a < b ? -1 : a > b ? 1 : 0);
    return (
      order(this.major, other.major) ||
      order(this.minor, other.minor) ||
      order(this.patch, other.patch)
    );
  }
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** Decimal digits with an optional sign, within 64 bits; null for anything else. */
function readInteger(text: string): bigint | null {
  if (!/^[+-]?[0-9]+$/.test(text)) {
    return null;
  }
  const value = BigInt(text);
  return value >= int64Min && value <= int64Max ? value : null;
}

export class ForceUpdateService {
  /**
   * Fetches the service's version and compares it with the built-in one. Rejects with
   * an Error whose message says what failed; a network failure, a time-out or a body
   * that is not JSON rejects with that error.
   */
  async check(): Promise<ForceUpdateResult> {
    const response = await this._fetchVersion();
    if (response.status < 200 || response.status >= 300) {
      throw new Error(`Version check failed with status ${response.status}`);
    }
    const payload = parseExactJson(decodeUtf8(response.body));
    if (!isJsonObject(payload)) {
      throw new Error('Unexpected version payload');
    }
    const remote = this._parseVersion(ownValue(payload, 'version') ?? null);
    if (remote === null) {
      throw new Error('Version value is missing');
    }
    const current = this._parseVersion(appVersionName);
    if (current === null) {
      throw new Error('Current app version is invalid');
    }
    return new ForceUpdateResult(remote.compareTo(current) > 0);
  }

  /**
   * One GET of the version endpoint, bounded by the check's time limit: the screen takes
   * no input while it waits, so a request past the limit is aborted and counts as failed.
   */
  private _fetchVersion(): Promise<HttpResponse> {
    const http = getPlatform().http;
    const abort = new AbortController();
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        const error = new Error(`Version check timed out after ${versionCheckTimeoutMs} ms`);
        reject(error);
        abort.abort();
      }, versionCheckTimeoutMs);
      Promise.resolve()
        .then(() => http.get(versionEndpointUrl, { signal: abort.signal }))
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }

  /**
   * A decoded JSON value (integers as `bigint`, as `parseExactJson` reads them) or the
   * built-in text, as a version: an integer n is n.0.0; a dotted text needs an integer
   * first part, and a later part that is not an integer counts as 0 (parts past the
   * third are ignored); anything else, a number with a fraction included, is null.
   */
  private _parseVersion(value: unknown): _VersionInfo | null {
    if (typeof value === 'bigint') {
      return value >= int64Min && value <= int64Max ? new _VersionInfo(value, 0n, 0n) : null;
    }
    if (typeof value !== 'string') {
      return null;
    }
    const [first = '', second, third] = value.split('.');
    const major = readInteger(first);
    if (major === null) {
      return null;
    }
    const minor = second === undefined ? 0n : (readInteger(second) ?? 0n);
    const patch = third === undefined ? 0n : (readInteger(third) ?? 0n);
    return new _VersionInfo(major, minor, patch);
  }
}
