// After the build: draws the Main window's first state into index.html and inlines the CSS, so a
// phone on a slow network paints the Main window with the page itself, before any script arrives.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import path from 'node:path';
import { renderToString } from 'preact-render-to-string';
import { MainWindowView, startState } from '../app/src/core/root';
import { repoRoot } from '../server/src/config';

const dist = path.join(repoRoot, 'dist');
const file = path.join(dist, 'index.html');
let html = readFileSync(file, 'utf8');

const markup = renderToString(
  <MainWindowView state={startState()} statusBarHeight={20} openTab={() => {}} tapButton={() => {}} />,
);
const stage = /(<main id="stage"[^>]*>)(<\/main>)/;
if (!stage.test(html)) throw new Error('index.html has no empty stage to draw into');
html = html.replace(stage, `$1<div class="prerender" aria-hidden="true">${markup}</div>$2`);

html = html.replace(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g, (_m, href: string) => {
  const css = readFileSync(path.join(dist, href), 'utf8');
  return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
});

const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
interface Chunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

// Storage is read before the Main window opens; its web module is fetched beside the entry, not after it.
const early = Object.entries(manifest)
  .filter(([src]) => src.includes('@capacitor/preferences/dist/esm/web'))
  .map(([, chunk]) => `<link rel="modulepreload" crossorigin href="./${chunk.file}">`);
html = html.replace('</head>', `${early.join('')}</head>`);

/** A screen's chunk with the chunks and CSS it needs, the entry's own left out (it is loading already). */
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

// The guide's first picture is the largest paint of a first start; it must still be the one the guide shows.
const guidePicture = 'image/guide/1.svg';
const guideChunk = readFileSync(path.join(dist, manifest['src/core/guide.tsx'].file), 'utf8');
if (!guideChunk.includes(guidePicture) || !existsSync(path.join(dist, guidePicture))) throw new Error(`the guide no longer shows ${guidePicture}`);

/**
 * What the first screen over the Main window needs is asked for with the page, in parallel with the
 * entry, instead of after the entry has run: the guide on a first start, the login screen when nobody
 * is signed in, else the feed. The page reads the Session where the browser shell keeps it (Capacitor
 * Preferences on the web: localStorage, keys prefixed with the group); a native shell keeps it
 * elsewhere, and there the files are local anyway.
 */
const firstScreen = {
  guide: [...screenFiles('src/core/guide.tsx'), ['preload', `./${guidePicture}`, 'image']],
  login: screenFiles('src/account/login.tsx'),
  feed: screenFiles('src/feed/dynamic_list.tsx'),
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
const entryTag = /<script type="module"[^>]*><\/script>/;
if (!entryTag.test(html)) throw new Error('index.html has no entry script');
html = html.replace(entryTag, (tag) => `<script>${preloadFirstScreen}</script>${tag}`);

writeFileSync(file, html);

// Compressed copies beside every text file: the server sends them to browsers that take them.
for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !/\.(js|css|html|svg|json)$/.test(entry.name)) continue;
  const p = path.join(entry.parentPath, entry.name);
  const body = readFileSync(p);
  writeFileSync(`${p}.gz`, gzipSync(body, { level: 9 }));
  writeFileSync(`${p}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
}
