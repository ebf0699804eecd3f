/** Text fields of a reply may arrive as numbers or null; absent means empty. */
export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}
