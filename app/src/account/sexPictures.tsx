/** The boy and girl pictures of the sex choice, drawn inline so they need no file. */
export function SexPicture({ sex }: { sex: '1' | '2' }) {
  // '1' draws the boy and '2' the girl, the same values step three toggles. SVG paints in document
  // order: the girl's long hair comes first to lie behind shoulders and face, while the fringe,
  // eyes and mouth follow the face circle so that it does not cover them.
  const boy = sex === '1';
  return (
    <svg viewBox="0 0 96 96" width="88" height="88" aria-hidden="true">
      <circle cx="48" cy="48" r="46" fill={boy ? '#dbeafe' : '#fce7f3'} />
      {!boy && <path d="M22 50c0-22 12-32 26-32s26 10 26 32v22H22z" fill="#7c4a2d" />}
      <path d="M20 92c3-17 14-26 28-26s25 9 28 26z" fill={boy ? '#3b82f6' : '#ec4899'} />
      <circle cx="48" cy="46" r="19" fill="#f8d5b8" />
      {boy ? (
        <path d="M29 42c0-13 8-19 19-19s19 6 19 19c-5-6-12-8-19-8s-14 2-19 8z" fill="#2f2a26" />
      ) : (
        <path d="M29 44c1-13 9-20 19-20s18 7 19 20c-8-3-14-8-17-13-4 6-12 11-21 13z" fill="#7c4a2d" />
      )}
      <circle cx="41" cy="48" r="2.2" fill="#2f2a26" />
      <circle cx="55" cy="48" r="2.2" fill="#2f2a26" />
      <path d="M42 55c3 3 9 3 12 0" stroke="#c2410c" stroke-width="2" fill="none" stroke-linecap="round" />
    </svg>
  );
}
