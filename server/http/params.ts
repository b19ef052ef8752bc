import { badRequest } from './errors';

type QueryValue = string | string[] | undefined;

/** A single query value; a repeated parameter is a malformed request. */
export function single(name: string, value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest('bad_parameter', `"${name}" must be given once`);
  return value;
}

/** Page numbers count from 1. A page too deep to have rows is answered as past the end (null). */
export function pageParam(value: QueryValue): number | null {
  const text = single('page', value);
  if (text === undefined || text === '') return 1;
  if (!/^\d+$/.test(text) || /^0+$/.test(text)) {
    throw badRequest('bad_page', '"page" must be a whole number from 1 up');
  }
  const page = Number(text);
  return Number.isSafeInteger(page) && page <= 1e12 ? page : null;
}

/** A post or comment id: decimal digits (a JSON integer where the body allows one). */
export function idValue(name: string, value: unknown): number {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) return Number(value);
  throw badRequest(`bad_${name}`, `"${name}" must be a positive whole number`);
}

export function requiredId(name: string, value: QueryValue): number {
  const text = single(name, value);
  if (text === undefined || text === '') throw badRequest(`missing_${name}`, `"${name}" is required`);
  return idValue(name, text);
}

export function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
