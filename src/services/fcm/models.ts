/**
 * The token record kept on the device and the token and user pair it marks as sent.
 * Both are immutable values; a change makes a new value.
 */
import { isJsonObject, ownValue, type JsonObject } from '../../lib/exactJson';
import { LocalDateTime } from './localDateTime';

/** A stored record or payload that does not have the expected form. */
class TokenRecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenRecordFormatError';
  }
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** Reads an optional text entry: a string, or null when missing or null. */
function optionalText(json: object, key: string): string | null {
  const value = ownValue(json, key);
  if (value === undefined || value === null) {
    return null;
  }
  if (typeof value !== 'string') {
    throw new TokenRecordFormatError(`"${key}" is neither text nor null`);
  }
  return value;
}

function requiredText(json: object, key: string): string {
  const value = ownValue(json, key);
  if (typeof value !== 'string') {
    throw new TokenRecordFormatError(`"${key}" is not text`);
  }
  return value;
}

/** The token and user id of one send. */
export class SentPayload {
  readonly token: string;
  /** null when no user was known. */
  readonly userId: string | null;

  constructor(token: string, userId: string | null) {
    this.token = token;
    this.userId = userId;
    Object.freeze(this);
  }

  /** The payload form: "token", then "userId" only when there is one. */
  toJson(): JsonObject {
    return this.userId === null
      ? { token: this.token }
      : { token: this.token, userId: this.userId };
  }

  /** Throws `TokenRecordFormatError` when "token" is not text or "userId" is neither text nor null. */
  static fromJson(json: object): SentPayload {
    return new SentPayload(requiredText(json, 'token'), optionalText(json, 'userId'));
  }

  /** Same token and same user id, compared exactly; no user id equals only no user id. */
  isEqual(other: SentPayload): boolean {
    return this.token === other.token && this.userId === other.userId;
  }
}

export interface TokenInfoFields {
  token: string;
  currentUserId: string | null;
  lastSuccessfulSend: SentPayload | null;
  lastAttempt: LocalDateTime;
  /** A signed 64-bit integer. */
  attemptCount: bigint;
}

/** The stored record about the installation's push token. */
export class TokenInfo {
  readonly token: string;
  /** The user id last associated with the token. */
  readonly currentUserId: string | null;
  /** The pair last marked as sent. */
  readonly lastSuccessfulSend: SentPayload | null;
  /** When this record value was made. */
  readonly lastAttempt: LocalDateTime;
  /**
   * A signed 64-bit integer: JSON numbers read into doubles would lose it past 2^53, so
   * it is a `bigint` and the record's JSON is read and written with exact integers.
   */
  readonly attemptCount: bigint;

  /** Throws `RangeError` when `attemptCount` does not fit in 64 bits. */
  constructor(fields: TokenInfoFields) {
    if (typeof fields.attemptCount !== 'bigint') {
      throw new TypeError('attemptCount must be a bigint');
    }
    if (fields.attemptCount < int64Min || fields.attemptCount > int64Max) {
      throw new RangeError(`${fields.attemptCount} does not fit in a signed 64-bit integer`);
    }
    this.token = fields.token;
    this.currentUserId = fields.currentUserId;
    this.lastSuccessfulSend = fields.lastSuccessfulSend;
    this.lastAttempt = fields.lastAttempt;
    this.attemptCount = fields.attemptCount;
    Object.freeze(this);
  }

  /**
   * The record form, keys in their stored order; "currentUserId" and
   * "lastSuccessfulSend" are null when absent. "attemptCount" is a `bigint`: write the
   * map with `writeCompactJson`.
   */
  toJson(): JsonObject {
    return {
      token: this.token,
      currentUserId: this.currentUserId,
      lastSuccessfulSend: this.lastSuccessfulSend?.toJson() ?? null,
      lastAttempt: this.lastAttempt.format(),
      attemptCount: this.attemptCount,
    };
  }

  /**
   * Builds a record from its map, as read by `parseExactJson` (a JSON integer is a
   * `bigint` there; a number with a fraction or an exponent is not an integer). Throws
   * `TokenRecordFormatError` for the first entry that does not fit.
   */
  static fromJson(json: object): TokenInfo {
    const token = requiredText(json, 'token');
    const currentUserId = optionalText(json, 'currentUserId');

    const payload = ownValue(json, 'lastSuccessfulSend');
    let lastSuccessfulSend: SentPayload | null = null;
    if (payload !== undefined && payload !== null) {
      if (!isJsonObject(payload)) {
        throw new TokenRecordFormatError('"lastSuccessfulSend" is neither an object nor null');
      }
      lastSuccessfulSend = SentPayload.fromJson(payload);
    }

    const attemptText = ownValue(json, 'lastAttempt');
    const lastAttempt = typeof attemptText === 'string' ? LocalDateTime.parse(attemptText) : null;
    if (lastAttempt === null) {
      throw new TokenRecordFormatError('"lastAttempt" is not an ISO 8601 date and time');
    }

    const attemptCount = ownValue(json, 'attemptCount');
    if (typeof attemptCount !== 'bigint' || attemptCount < int64Min || attemptCount > int64Max) {
      throw new TokenRecordFormatError('"attemptCount" is not a 64-bit JSON integer');
    }

    return new TokenInfo({ token, currentUserId, lastSuccessfulSend, lastAttempt, attemptCount });
  }

  /**
   * A new record that marks `payload` as sent: the token stays this record's, the user
   * id becomes the payload's when it has one, the time is now and the count rises by 1.
   */
  addSuccessfulSend(payload: SentPayload): TokenInfo {
    return new TokenInfo({
      token: this.token,
      currentUserId: payload.userId ?? this.currentUserId,
      lastSuccessfulSend: payload,
      lastAttempt: LocalDateTime.now(),
      // 64-bit arithmetic: past the largest value the count wraps as the stored type does.
      attemptCount: BigInt.asIntN(64, this.attemptCount + 1n),
    });
  }

  /** Whether `payload` is the pair last marked as sent. */
  hasSent(payload: SentPayload): boolean {
    return this.lastSuccessfulSend !== null && this.lastSuccessfulSend.isEqual(payload);
  }

  /** Field by field, the time to the microsecond. */
  isEqual(other: TokenInfo): boolean {
    const mine = this.lastSuccessfulSend;
    const theirs = other.lastSuccessfulSend;
    return (
      this.token === other.token &&
      this.currentUserId === other.currentUserId &&
      (mine === null ? theirs === null : theirs !== null && mine.isEqual(theirs)) &&
      this.lastAttempt.isEqual(other.lastAttempt) &&
      this.attemptCount === other.attemptCount
    );
  }
}
