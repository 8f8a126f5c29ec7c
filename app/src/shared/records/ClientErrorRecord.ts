import { Config } from '../../../Config';

/** One client error under `logs/client`. */
export interface ClientErrorRecord {
  /** `VERSION` of the configuration. */
  version: string;
  /** When the error was handled, in milliseconds since the epoch. */
  timestamp: number;
  message: string;
  stack: string;
  userAgent: string;
}

/** The access rules refuse a record with a longer text, which would lose it whole. */
const TEXT_LIMITS = { version: 32, message: 2000, stack: 10000, userAgent: 1000 } as const;

/**
 * The record of an error being handled now: the time, the version and the agent are always this
 * run's, whatever fields the thrown value carries; message and stack come from the error.
 */
export function clientErrorRecordFrom(error: unknown): ClientErrorRecord {
  const given = typeof error === 'object' && error !== null ? (error as { message?: unknown; stack?: unknown }) : {};
  return {
    version: text(Config.VERSION, '', TEXT_LIMITS.version),
    timestamp: Date.now(),
    message: text(given.message, describe(error), TEXT_LIMITS.message),
    stack: text(given.stack, '', TEXT_LIMITS.stack),
    userAgent: text(globalThis.navigator?.userAgent, '', TEXT_LIMITS.userAgent),
  };
}

/**
 * A record the access rules accept, built from a given (maybe partial) record: every field present,
 * every text within bounds.
 */
export function completeClientErrorRecord(failure: unknown): ClientErrorRecord {
  const given = typeof failure === 'object' && failure !== null ? (failure as Partial<Record<keyof ClientErrorRecord, unknown>>) : {};
  return {
    version: text(given.version, Config.VERSION, TEXT_LIMITS.version),
    timestamp: typeof given.timestamp === 'number' && Number.isFinite(given.timestamp) ? given.timestamp : Date.now(),
    message: text(given.message, describe(failure), TEXT_LIMITS.message),
    stack: text(given.stack, '', TEXT_LIMITS.stack),
    userAgent: text(given.userAgent, globalThis.navigator?.userAgent ?? '', TEXT_LIMITS.userAgent),
  };
}

function text(value: unknown, fallback: string, limit: number): string {
  return (typeof value === 'string' ? value : fallback).slice(0, limit);
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.name;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
