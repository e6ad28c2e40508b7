// Reading the bodies of bus messages, which come from the server as parsed JSON of any shape.

/** Ids travel as text; the server may send them as numbers. */
export function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function guard(action: () => void): void {
  try {
    action();
  } catch {
    // A fault in one update must not stop the others.
  }
}
