// After the build: draws the Main window's first state into index.html and inlines the CSS, so a
// phone on a slow network paints the Main window with the page itself, before any script arrives.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import path from 'node:path';
import { renderToString } from 'preact-render-to-string';
import { Linter, type Rule } from 'eslint';
import { parseSync } from 'vite';
import { MainWindowView, startState } from '../app/src/home/root';
import { repoRoot } from '../server/src/core/config';

const dist = path.join(repoRoot, 'dist');
const file = path.join(dist, 'index.html');
let html = readFileSync(file, 'utf8');

const markup = renderToString(
  <MainWindowView state={startState()} statusBarHeight={20} openTab={() => {}} tapButton={() => {}} />,
);
const stage = /(<main id="stage"[^>]*>)(<\/main>)/;
if (!stage.test(html)) throw new Error('index.html has no empty stage to draw into');
html = html.replace(stage, `$1<div class="prerender" aria-hidden="true">${markup}</div>$2`);

// The chunks' loader adds the entry's CSS as a stylesheet before it imports a chunk, unless the page
// already has a stylesheet link to it: a disabled one is neither fetched nor applied, and keeps the
// inlined copy the only one, where it stands in the cascade.
html = html.replace(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g, (_m, href: string) => {
  const css = readFileSync(path.join(dist, href), 'utf8');
  return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style><link rel="stylesheet" href="./${href}" disabled>`;
});

const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

/** A screen's chunk with the chunks and CSS it needs; the entry is in the page. */
function screenFiles(src: string): string[][] {
  const files: string[][] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build has no chunk for ${key}`);
    if (seen.has(key) || chunk.isEntry) return;
    seen.add(key);
    files.push(['modulepreload', `./${chunk.file}`]);
    for (const css of chunk.css ?? []) files.push(['stylesheet', `./${css}`]);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit(src);
  return files;
}

/** A screen that main.tsx carries in the page: nothing to fetch for it. */
function inPage(src: string): string[][] {
  if (manifest[src]) throw new Error(`${src} has a chunk of its own again: preload it with screenFiles`);
  return [];
}

// The guide's first picture is the largest paint of a first start; it must still be the one the guide shows.
const guidePicture = 'image/guide/1.svg';
const guideChunk = readFileSync(path.join(dist, manifest['src/home/guide.tsx'].file), 'utf8');
if (!guideChunk.includes(guidePicture) || !existsSync(path.join(dist, guidePicture))) throw new Error(`the guide no longer shows ${guidePicture}`);

/**
 * What the first screen over the Main window needs is asked for with the page, in parallel with the
 * entry, instead of after the entry has run: the guide on a first start, the login screen when nobody
 * is signed in, else the feed. The page reads the Session where the browser shell keeps it (Capacitor
 * Preferences on the web: localStorage, keys prefixed with the group); a native shell keeps it
 * elsewhere, and there the files are local anyway.
 */
const firstScreen = {
  guide: [...screenFiles('src/home/guide.tsx'), ['preload', `./${guidePicture}`, 'image']],
  login: screenFiles('src/account/login.tsx'),
  feed: inPage('src/feed/dynamic_list.tsx'),
};
const preloadFirstScreen = `(function () {
  var files = ${JSON.stringify(firstScreen)};
  var which;
  try {
    if (window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform()) return;
    var get = function (key) { return localStorage.getItem('CapacitorStorage.' + key); };
    which = get('showGuide') === null ? 'guide' : get('userid') ? 'feed' : 'login';
  } catch (e) {
    return;
  }
  files[which].forEach(function (f) {
    var link = document.createElement('link');
    link.rel = f[0];
    link.href = f[1];
    if (f[2]) { link.as = f[2]; link.fetchPriority = 'high'; }
    if (f[0] === 'modulepreload') link.crossOrigin = '';
    document.head.appendChild(link);
  });
})();`;
const entryTag = /<script type="module"[^>]*src="\.?\/?([^"]+\.js)"[^>]*><\/script>/;
const entryFile = entryTag.exec(html)?.[1];
if (!entryFile) throw new Error('index.html has no entry script');

/**
 * The entry runs from the page itself: a script file would cost the start a second round trip
 * before the live Main window, however small it was. The screens' chunks import what they share
 * with the entry from its file name; that file now hands out the page's copy, which the page lays
 * on `globalThis`, so the app keeps one Preact, one shell, one Session.
 */
function inlineEntry(code: string): { page: string; file: string } {
  const { program, errors } = parseSync(entryFile!, code);
  if (errors.length) throw new Error(`the entry does not parse: ${errors[0].message}`);
  const exports = program.body.filter((n) => n.type === 'ExportNamedDeclaration' || n.type === 'ExportAllDeclaration' || n.type === 'ExportDefaultDeclaration');
  if (exports.length !== 1 || exports[0].type !== 'ExportNamedDeclaration' || exports[0].declaration || exports[0].source) {
    throw new Error('the entry no longer ends with one export list; the page cannot hand its bindings to the chunks');
  }
  const list = exports[0];
  const name = (id: { type: string; name?: string; value?: unknown }) => (id.type === 'Literal' ? String(id.value) : String(id.name));
  const names = list.specifiers.map((sp) => ({ local: name(sp.local), exported: name(sp.exported) }));
  // The chunks get each binding's value when they first load; one that changes later would be missed.
  const written = writtenTopLevel(code);
  const changing = names.filter((n) => written.has(n.local));
  if (changing.length) throw new Error(`the entry exports bindings that change after they are made: ${changing.map((n) => n.local).join(', ')}`);
  const shared = `globalThis.${SHARED}={${names.map((n) => `${JSON.stringify(n.exported)}:${n.local}`).join(',')}};`;
  const page = code.slice(0, list.start) + shared + code.slice(list.end);
  const file =
    `const m=globalThis.${SHARED};if(!m)throw new Error("this chunk runs only in the page that carries the app");` +
    `const ${names.map((n, i) => `v${i}=m[${JSON.stringify(n.exported)}]`).join(',')};` +
    `export{${names.map((n, i) => `v${i} as ${JSON.stringify(n.exported)}`).join(',')}};`;
  if (/<!--|<script/i.test(page)) throw new Error('the entry holds text that would end its script element early');
  return { page: page.replace(/<\/script/gi, '<\\/script'), file };
}
const SHARED = '__kavettaEntry';

/** Names of the entry's top-level bindings written anywhere after their declaration (ESLint's scope analysis). */
function writtenTopLevel(code: string): Set<string> {
  const written = new Set<string>();
  const rule: Rule.RuleModule = {
    create: (context) => ({
      'Program:exit'(node) {
        const global = context.sourceCode.getScope(node);
        for (const scope of [global, ...global.childScopes.filter((c) => c.type === 'module')]) {
          for (const v of scope.variables) if (v.references.some((r) => r.isWrite() && !r.init)) written.add(v.name);
        }
      },
    }),
  };
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(code, [
    {
      files: ['**/*.js'],
      languageOptions: { sourceType: 'module', ecmaVersion: 'latest' },
      plugins: { entry: { rules: { written: rule } } },
      rules: { 'entry/written': 'error' },
    },
  ], 'entry.js');
  const fatal = messages.find((m) => m.fatal);
  if (fatal) throw new Error(`the entry does not parse: ${fatal.message}`);
  return written;
}
const entryPath = path.join(dist, entryFile);
const entry = inlineEntry(readFileSync(entryPath, 'utf8'));
writeFileSync(entryPath, entry.file);
html = html.replace(entryTag, '');
html = html.replace('</head>', () => `<script>${preloadFirstScreen}</script><link rel="modulepreload" crossorigin href="./${entryFile}"></head>`);
// At the end of the body, so the Main window drawn above it paints before the script has arrived.
html = html.replace('</body>', () => `<script type="module">${entry.page}</script></body>`);

writeFileSync(file, html);

// Compressed copies beside every text file: the server sends them to browsers that take them.
for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !/\.(js|css|html|svg|json)$/.test(entry.name)) continue;
  const p = path.join(entry.parentPath, entry.name);
  const body = readFileSync(p);
  writeFileSync(`${p}.gz`, gzipSync(body, { level: 9 }));
  writeFileSync(`${p}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
}
