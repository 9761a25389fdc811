// The headers of the app's page (index.html, sent for every page address): a content security policy that
// lets only the app's own script files run, besides the page's own small script by its hash, and keeps the
// page out of other sites' frames.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

// An inline script of the page: a <script> element without a src, its text as the browser hashes it.
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi;

export function inlineScriptHashes(page: string): string[] {
  return [...page.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1] ?? '')
    .filter((text) => text.trim() !== '')
    .map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

/**
 * The policy for a page with the given inline scripts. The service worker keeps the page with these headers
 * and answers every start with it, through any later change of the deployment's addresses: so the pictures
 * (map tiles), videos and role-play forms may come from any address, as they are configured; what runs is
 * only the app's own. `apiOrigin` is the origin of the served server address when it is not the page's own.
 */
export function appPagePolicy(scriptHashes: readonly string[], apiOrigin: string | null): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    // react-native-web writes its style rules into the page and a few values as style attributes.
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'media-src * blob:',
    'frame-src *',
    `connect-src 'self'${apiOrigin ? ` ${apiOrigin}` : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface AppPageHeaders {
  /** The headers for the page as the build left it now (read again when the file changes). */
  headers(): Record<string, string>;
}

export function appPageHeaders(pagePath: string, publicUrl: string | null): AppPageHeaders {
  const apiOrigin = publicUrl ? new URL(publicUrl).origin : null;
  let kept: { changed: number; headers: Record<string, string> } | null = null;
  return {
    headers() {
      const changed = statSync(pagePath).mtimeMs;
      if (kept?.changed !== changed) {
        const policy = appPagePolicy(inlineScriptHashes(readFileSync(pagePath, 'utf8')), apiOrigin);
        kept = {
          changed,
          headers: { 'Content-Security-Policy': policy, 'X-Frame-Options': 'DENY', 'X-Content-Type-Options': 'nosniff' },
        };
      }
      return kept.headers;
    },
  };
}
