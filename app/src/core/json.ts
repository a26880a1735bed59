/**
 * Lenient readers for server values: any JSON value becomes text, numbers are parsed from that
 * text, and a missing, null or unparsable value takes the record's default.
 */

export type JsonObject = Record<string, unknown>;

export function asText(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/** Whole numbers; "750.75" and 750.0 read as 750 (truncated), text that is no number gives the default. */
export function asInt(value: unknown, fallback = 0): number {
  const parsed = asDouble(value, Number.NaN);
  // "+ 0" turns the -0 of "-0" or "-0.4" into 0
  return Number.isFinite(parsed) ? Math.trunc(parsed) + 0 : fallback;
}

export function asDouble(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  const text = asText(value).trim();
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : fallback;
}

export function asBool(value: unknown, fallback = false): boolean {
  if (typeof value === 'boolean') return value;
  if (value === null || value === undefined) return fallback;
  const text = asText(value).trim().toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return fallback;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** A list field: absent gives []; a value that is not an array is a malformed answer and throws. */
export function asList(value: unknown): unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new Error('Format data dari server tidak valid.');
  return value;
}
