import { readFileSync, readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const APP = 'app/src';

/**
 * The screen modules, as the area tables name them (`() => import('./login')`, and the Main window's
 * static import): `{ area, stem }` for app/src/<area>/<stem>.tsx.
 */
function screenModules() {
  const out = new Map();
  for (const area of readdirSync(APP, { withFileTypes: true })) {
    const table = path.join(APP, area.name, 'screens.ts');
    if (!area.isDirectory() || !existsSync(table)) continue;
    const text = readFileSync(table, 'utf8');
    for (const m of text.matchAll(/(?:import\(|from )'(\.\.?\/[\w/-]+)'/g)) {
      const file = path.posix.join(APP, area.name, m[1]);
      const [, dir, stem] = /^app\/src\/(\w+)\/([\w-]+)$/.exec(file) ?? [];
      if (dir && existsSync(`${file}.tsx`)) out.set(file, { area: dir, stem });
    }
  }
  return [...out.values()];
}

/** Each screen module may import no other one: screens meet through events, operations, page parameters and the Session. */
function screenRooms() {
  const screens = screenModules();
  return screens.map(({ area, stem }) => ({
    files: [`${APP}/${area}/${stem}.tsx`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: screens
            .filter((o) => o.area !== area || o.stem !== stem)
            .map((o) => ({
              name: o.area === area ? `./${o.stem}` : `../${o.area}/${o.stem}`,
              message: 'A screen imports no other screen: they meet through app events, named operations, page parameters and the Session.',
            })),
        },
      ],
    },
  }));
}

/**
 * The floors of app/src, lowest first. A file imports only from its own room or from a lower floor:
 * no import runs back up, and two rooms on one floor (two areas, say) never import each other; what
 * both need goes down into a room they both stand on. Areas are the folders with a table
 * (`screens.ts`); any other folder is a shared room just below them. A top-level file is a room of
 * its own (`screens`, the registry; `events`; `main`, the page's entry).
 */
const FLOORS = { config: 0, platform: 1, core: 2, ui: 3, home: 7, events: 7, screens: 8, testing: 9, main: 10 };
const SHARED_FLOOR = 5;
/**
 * Imports across one floor still waiting for their room to move down (file -> file, from app/src).
 * The emotion table and text go into a room of their own below the areas.
 */
const NOT_YET_MOVED = new Set([
  'feed/detail.ts -> message/emotion',
  'feed/dynamic_show.tsx -> message/emotionText',
  // The reply readers import nothing: they go down below the shell layer, whose IM client reads its
  // frames with them as the request layer reads replies.
  'platform/imFrames.ts -> core/reply',
]);
const AREA_FLOOR = 6;
const APP_DIR = path.resolve(APP);

function roomOf(file) {
  const rel = path.relative(APP_DIR, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const [first, ...rest] = rel.split(path.sep);
  return rest.length === 0 ? first.replace(/\.[jt]sx?$|\.css$/, '') : first;
}

function floorOf(room) {
  if (Object.hasOwn(FLOORS, room)) return FLOORS[room];
  return existsSync(path.join(APP_DIR, room, 'screens.ts')) ? AREA_FLOOR : SHARED_FLOOR;
}

const floorsRule = {
  meta: { type: 'problem', schema: [], messages: { up: '{{from}}/ (floor {{a}}) may not import {{to}}/ (floor {{b}}): {{why}}' } },
  create(context) {
    const from = roomOf(path.resolve(context.filename));
    if (from === null) return {};
    function check(node) {
      const source = node.source;
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), source.value);
      const to = roomOf(target);
      if (to === null || to === from) return;
      const pair = `${path.relative(APP_DIR, context.filename)} -> ${path.relative(APP_DIR, target)}`.split(path.sep).join('/');
      if (NOT_YET_MOVED.has(pair)) return;
      const a = floorOf(from);
      const b = floorOf(to);
      if (b < a) return;
      const why = b > a ? 'an import runs down the floors, never up' : 'rooms on one floor meet through a room below both';
      context.report({ node: source, messageId: 'up', data: { from, to, a, b, why } });
    }
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

/** Browser-only APIs: only the browser shell (and the page's entry that starts it) touches them. */
const BROWSER_ONLY = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'navigator',
  'location',
  'history',
  'Notification',
  'alert',
  'confirm',
  'prompt',
].map((name) => ({ name, message: 'Browser-only: go through the Shell (platform/browser/ implements it).' }));

const TESTS = ['**/*.test.ts', '**/*.test.tsx', `${APP}/platform/testing/**`, `${APP}/testing/**`];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'app/public/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error', { property: 'innerHTML', message: 'Outside text is text: build elements.' }],
    },
  },
  {
    // The Backend's data layer is async: a query or a transaction nobody awaits runs out of order or loses its error.
    files: ['server/**/*.ts', 'tests/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }] },
  },
  {
    files: [`${APP}/**/*.{ts,tsx}`],
    ignores: [`${APP}/platform/browser/**`, `${APP}/main.tsx`, ...TESTS],
    rules: { 'no-restricted-globals': ['error', ...BROWSER_ONLY] },
  },
  {
    // The Session keys (and the guide's and the wizard's beside them) belong to core/session.ts;
    // the credential travels only through the API modules.
    files: [`${APP}/**/*.{ts,tsx}`],
    ignores: [
      `${APP}/core/session.ts`,
      `${APP}/platform/**`,
      `${APP}/**/api.ts`,
      `${APP}/services/waitingPost.ts`,
      ...TESTS,
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.property.name='storage'][property.name=/^(get|set|remove|keys)$/]",
          message: 'The Session keys belong to core/session.ts: use its functions.',
        },
        {
          selector: "MemberExpression[object.name='storage'][property.name=/^(get|set|remove|keys)$/]",
          message: 'The Session keys belong to core/session.ts: use its functions.',
        },
        {
          selector: "Property[key.name='encrypt'], ArrayExpression > Literal[value='encrypt']",
          message: 'The credential travels through the area API modules (<area>/api.ts), which add it.',
        },
      ],
    },
  },
  {
    // Tests stand above what they test (a test of the request layer opens real screens).
    files: [`${APP}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { rooms: { rules: { floors: floorsRule } } },
    rules: { 'rooms/floors': 'error' },
  },
  ...screenRooms(),
);
