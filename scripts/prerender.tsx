// After the build: draws the Main window's first state into index.html and inlines the CSS, so a
// phone on a slow network paints the Main window with the page itself, before any script arrives.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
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

// Storage is read before the Main window opens; its web module is fetched beside the entry, not after it.
const manifest = JSON.parse(readFileSync(path.join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>;
const early = Object.entries(manifest)
  .filter(([src]) => src.includes('@capacitor/preferences/dist/esm/web'))
  .map(([, chunk]) => `<link rel="modulepreload" crossorigin href="./${chunk.file}">`);
html = html.replace('</head>', `${early.join('')}</head>`);

writeFileSync(file, html);

// Compressed copies beside every text file: the server sends them to browsers that take them.
for (const entry of readdirSync(dist, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !/\.(js|css|html|svg|json)$/.test(entry.name)) continue;
  const p = path.join(entry.parentPath, entry.name);
  const body = readFileSync(p);
  writeFileSync(`${p}.gz`, gzipSync(body, { level: 9 }));
  writeFileSync(`${p}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
}
