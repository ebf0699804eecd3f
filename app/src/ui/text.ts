/**
 * Text fields may arrive as numbers; absent means empty. Anything else (an object, a list, NaN) is
 * no text either, never "[object Object]" or "NaN" on screen.
 */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}
