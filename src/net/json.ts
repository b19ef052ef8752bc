import { textForm } from '../lib/log';

/** A JSON value as the server sent it; records stay in this form and are read member by member. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** A record or envelope that lacks a member its reader needs, or holds it with another type. */
export class RecordError extends Error {
  override readonly name = 'RecordError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function fail(what: string, wanted: string, value: unknown): never {
  throw new RecordError(`${what} must be ${wanted}, but is ${typeName(value)}`);
}

export function asObject(value: unknown, what: string): JsonObject {
  return isJsonObject(value) ? value : fail(what, 'an object', value);
}

export function asArray(value: unknown, what: string): Json[] {
  return Array.isArray(value) ? (value as Json[]) : fail(what, 'an array', value);
}

/** Reads the members of one object; `what` names it in the error of a failed read. */
export class Members {
  constructor(
    readonly record: JsonObject,
    private readonly what: string,
  ) {}

  static of(value: unknown, what: string): Members {
    return new Members(asObject(value, what), what);
  }

  private name(key: string): string {
    return `${this.what} "${key}"`;
  }

  /** A required text. */
  text(key: string): string {
    const value = this.record[key];
    return typeof value === 'string' ? value : fail(this.name(key), 'a text', value);
  }

  /** A text that may be absent; anything but a text reads as null. */
  optionalText(key: string): string | null {
    const value = this.record[key];
    return typeof value === 'string' ? value : null;
  }

  /** Any value by its text form, as a dialog shows it: an absent or null one shows nothing (""). */
  shown(key: string): string {
    const value = this.record[key];
    return value === null || value === undefined ? '' : textForm(value);
  }

  /** A scalar by its text form (a number 12 reads as "12"); not required, so an absent one reads as "null". */
  scalar(key: string): string {
    return textForm(this.record[key]);
  }

  /** A required scalar: a text or a number, by its text form. */
  requiredScalar(key: string): string {
    const value = this.record[key];
    if (typeof value === 'string' || typeof value === 'number') return textForm(value);
    return fail(this.name(key), 'a text or a number', value);
  }

  integer(key: string): number {
    const value = this.record[key];
    return Number.isInteger(value) ? (value as number) : fail(this.name(key), 'an integer', value);
  }

  array(key: string): Json[] {
    return asArray(this.record[key], this.name(key));
  }

  object(key: string): Members {
    return Members.of(this.record[key], this.name(key));
  }
}
