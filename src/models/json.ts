/**
 * Any JSON value as text, the way the tolerant readers turn values into text: strings as they are,
 * null as "null", objects and arrays as their JSON text.
 */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The value as a JSON object, or null when it is none (null, an array, a scalar). */
export function asJsonObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
