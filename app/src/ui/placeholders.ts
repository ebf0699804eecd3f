/** Pictures the lists show until the real one has loaded (drawn inline, so they need no request). */

function svg(body: string, w: number, h: number): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`,
  )}`;
}

/** A grey head-and-shoulders on a light disc. */
export const AVATAR_PLACEHOLDER = svg(
  '<rect width="64" height="64" rx="32" fill="#e8ecef"/><circle cx="32" cy="25" r="11" fill="#b9c2ca"/><path d="M12 54c3-11 11-16 20-16s17 5 20 16" fill="#b9c2ca"/>',
  64,
  64,
);

/** A soft mountain on a light card. */
export const PHOTO_PLACEHOLDER = svg(
  '<rect width="120" height="120" fill="#eef1f3"/><path d="M22 86l24-30 16 19 12-13 24 24z" fill="#cfd6dc"/><circle cx="80" cy="40" r="8" fill="#cfd6dc"/>',
  120,
  120,
);
