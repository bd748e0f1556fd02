// Serves the built window pages from their folder under the internal origin, with a strict policy.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, isAbsolute, join, relative } from 'node:path';
import type { PageName } from '../shell';

/** The origin the window pages load from; `.invalid` never resolves, so nothing outside can answer it. */
export const INTERNAL_ORIGIN = 'https://wardhaus.invalid';
export const INTERNAL_HOST = 'wardhaus.invalid';
/** Paths the host draws itself (dialogs and menus); never looked up in the pages folder. */
export const SHELL_PREFIX = '/__shell/';
/** A page file larger than this is refused rather than read into memory. */
export const MAX_PAGE_FILE = 32 * 1024 * 1024;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

export function pagePath(page: PageName): string {
  return `/${page}/index.html`;
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Checks and normalises the image origins; anything but a plain http(s) origin is a programming error. */
export function normaliseImageOrigins(origins: readonly string[]): string[] {
  const out = new Set<string>();
  for (const origin of origins) {
    const url = URL.canParse(origin) ? new URL(origin) : null;
    if (
      !url ||
      (url.protocol !== 'https:' && url.protocol !== 'http:') ||
      url.origin !== origin.replace(/\/$/, '')
    ) {
      throw new Error(`not an image origin: ${JSON.stringify(origin)}`);
    }
    if (url.origin === INTERNAL_ORIGIN) throw new Error('the internal origin is not an image origin');
    out.add(url.origin);
  }
  return [...out];
}

export function contentSecurityPolicy(imageOrigins: readonly string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    ["img-src 'self' data:", ...imageOrigins].join(' '),
    "connect-src 'none'",
    'media-src data:',
    "font-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    "trusted-types 'none'",
  ].join('; ');
}

/** Headers of every response from the internal origin. */
export function responseHeaders(contentType: string, policy: string): Record<string, string> {
  return {
    'content-type': contentType,
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'permissions-policy': 'camera=(), microphone=(), geolocation=(), usb=(), serial=(), hid=(), payment=()',
  };
}

/** Maps an address path onto a file below `root`, or null when it is malformed or would leave `root`. */
export function resolvePagePath(root: string, urlPath: string): string | null {
  if (!urlPath.startsWith('/')) return null;
  const segments: string[] = [];
  for (const raw of urlPath.slice(1).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || segment === '.' || segment === '..' || /[\\/:\0]/.test(segment)) return null;
    segments.push(segment);
  }
  if (segments.length === 0) return null;
  const full = join(root, ...segments);
  const rel = relative(root, full);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return null;
  return full;
}

export type PageFile = { status: 200; body: Buffer; contentType: string } | { status: 404 };

/** Reads a page file; links that lead out of the folder count as missing. */
export async function readPageFile(root: string, urlPath: string): Promise<PageFile> {
  const file = resolvePagePath(root, urlPath);
  if (!file) return { status: 404 };
  try {
    const [realRoot, realFile] = await Promise.all([realpath(root), realpath(file)]);
    const rel = relative(realRoot, realFile);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return { status: 404 };
    const info = await stat(realFile);
    if (!info.isFile() || info.size > MAX_PAGE_FILE) return { status: 404 };
    return { status: 200, body: await readFile(realFile), contentType: contentTypeOf(realFile) };
  } catch {
    return { status: 404 };
  }
}
