/*
 * Checks single values out of received JSON and returns them typed, or throws what `invalid` makes
 * of the caller's text. For strings, numbers and integers the optional reader holds the type and
 * range rules and turns undefined and null into null; the required one calls it and refuses that
 * null. Values are returned as they came, neither converted nor trimmed.
 */
import { invalid } from './errors';

// Readers for one member of a received JSON object. Each refuses a wrong type with the given text.

export type Json = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
export function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function optString(v: unknown, max: number, text: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length > max) throw invalid(text);
  return v;
}

export function reqString(v: unknown, max: number, text: string): string {
  const s = optString(v, max, text);
  // Trimming serves the blank test alone: ' a ' is returned with its spaces, and they count
  // towards `max`.
  if (s === null || s.trim() === '') throw invalid(text);
  return s;
}

export function optNumber(v: unknown, min: number, max: number, text: string): number | null {
  if (v === undefined || v === null) return null;
  // Both bounds are inclusive. NaN would slip through the two comparisons, so finiteness is tested
  // first.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw invalid(text);
  return v;
}

export function reqNumber(v: unknown, min: number, max: number, text: string): number {
  const n = optNumber(v, min, max, text);
  if (n === null) throw invalid(text);
  return n;
}

export function optInt(v: unknown, min: number, max: number, text: string): number | null {
  const n = optNumber(v, min, max, text);
  if (n !== null && !Number.isInteger(n)) throw invalid(text);
  return n;
}

export function reqInt(v: unknown, min: number, max: number, text: string): number {
  const n = optInt(v, min, max, text);
  if (n === null) throw invalid(text);
  return n;
}

export function reqBool(v: unknown, text: string): boolean {
  if (typeof v !== 'boolean') throw invalid(text);
  return v;
}

/** A flag that may be left out (false); present, it must be a boolean. */
export function optBool(v: unknown, text: string): boolean {
  return v === undefined || v === null ? false : reqBool(v, text);
}

export function oneOf<T extends string>(v: unknown, options: readonly T[], text: string): T {
  if (typeof v !== 'string' || !(options as readonly string[]).includes(v)) throw invalid(text);
  return v as T;
}

/** Latitude and longitude given together, both in range, or both left out. */
export function optLatLng(lat: unknown, lng: unknown, text: string): { lat: number; lng: number } | null {
  const a = optNumber(lat, -90, 90, text);
  const b = optNumber(lng, -180, 180, text);
  if (a === null && b === null) return null;
  // Compared with null rather than by truthiness, because 0 is a real latitude and longitude.
  if (a === null || b === null) throw invalid(text);
  return { lat: a, lng: b };
}
