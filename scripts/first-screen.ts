// What a phone fetches before it can draw the first screen: the scripts and styles the built
// index.html names (the entry chunk and its module preloads), measured gzip-compressed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The first screen's gzip budget: the build fails the check above it. */
export const kFirstScreenBudgetBytes = 180 * 1024;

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
  return `first screen JS + CSS, gzip: ${kb(totalBytes)} (budget ${kb(kFirstScreenBudgetBytes)}; ${parts})`;
}
