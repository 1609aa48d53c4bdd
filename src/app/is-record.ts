/** A JSON object: not null and not a list. The service's answers are taken on trust nowhere. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
