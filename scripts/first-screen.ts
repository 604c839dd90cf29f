// What a phone fetches before it can draw the first screen: the scripts and styles the built
// index.html names (the entry chunk and its module preloads), measured gzip-compressed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The first screen's gzip target, and the budget the check holds it to: what the build reaches now
 * (199 KB: React, the router, Ionic's runtime and the components the home tab draws, the services)
 * and a little room, so that growth fails the check while the rest of the way is still open.
 */
export const kFirstScreenTargetBytes = 180 * 1024;
export const kFirstScreenBudgetBytes = 204 * 1024;

export interface FirstScreenSize {
  totalBytes: number;
  assets: { path: string; bytes: number }[];
}

export function firstScreenSize(distDir: string): FirstScreenSize {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const paths = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1] ?? '',
  );
  const assets = paths.map((path) => ({
    path,
    bytes: gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length,
  }));
  return { totalBytes: assets.reduce((sum, { bytes }) => sum + bytes, 0), assets };
}

export const kb = (bytes: number): string => (bytes / 1024).toFixed(1) + ' KB';

export function describeFirstScreen({ totalBytes, assets }: FirstScreenSize): string {
  const parts = assets.map((asset) => `${asset.path} ${kb(asset.bytes)}`).join(', ');
  return `first screen JS + CSS, gzip: ${kb(totalBytes)} (target ${kb(kFirstScreenTargetBytes)}, budget ${kb(kFirstScreenBudgetBytes)}; ${parts})`;
}
