import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppSettings } from './config';

/** Headers on every reply: no type sniffing, and only the origin as referrer to other sites. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    return payload;
  });
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The origin of a setting's address ("https://api.example.com/x" -> "https://api.example.com"); "" for none. */
function originOf(address: string): string {
  try {
    return address ? new URL(address).origin : '';
  } catch {
    return '';
  }
}

function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

/**
 * The Content-Security-Policy of the app's page. Scripts: the app's own files, and the page's own
 * inline scripts by their hashes (the settings travel as a JSON data block, which never runs).
 * Styles: the app's files and, by their hashes, the CSS the build inlines into the page and the style
 * attributes of the Main window drawn into it; nothing injected later applies. Pictures: the app,
 * data and blob URLs, the Backend, this server's public origin (its picture addresses). Connections: the
 * Backend, this server, the map service and the IM socket. Every origin comes from the settings.
 * No framing, plugins, or foreign base or form targets.
 */
export function pagePolicy(html: string, settings: AppSettings): (serverOrigin: string) => string {
  const scripts = new Set<string>();
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1] ?? '';
    if (/\ssrc=/i.test(attrs) || /type="application\/json"/i.test(attrs) || m[2] === '') continue;
    scripts.add(sha256(m[2]));
  }
  const styles = new Set<string>();
  for (const m of html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)) styles.add(sha256(m[1]));
  const attrs = new Set<string>();
  for (const m of html.matchAll(/\sstyle="([^"]*)"/gi)) attrs.add(sha256(m[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&')));

  const backend = originOf(settings.backendRoot);
  const map = originOf(settings.mapServiceRoot);
  const list = (...xs: string[]) => [...new Set(xs.filter(Boolean))].join(' ');
  return (serverOrigin) => [
    "default-src 'self'",
    `script-src ${list("'self'", ...scripts)}`,
    `style-src ${list("'self'", ...styles, ...(attrs.size ? ["'unsafe-hashes'", ...attrs] : []))}`,
    `img-src ${list("'self'", 'data:', 'blob:', backend, originOf(serverOrigin))}`,
    `connect-src ${list("'self'", backend, originOf(serverOrigin), map, ...[originOf(serverOrigin), backend].filter(Boolean).map(socketOrigin))}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
