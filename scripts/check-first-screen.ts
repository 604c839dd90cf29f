// Fails when the first screen of the built app (app/dist) is over its gzip budget, or when the build
// left any of its files without the brotli and gzip copies the server sends.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describeFirstScreen, firstScreenSize, kFirstScreenBudgetBytes } from './first-screen.ts';

const dist = join(import.meta.dirname, '..', 'app', 'dist');
const size = firstScreenSize(dist);
const line = describeFirstScreen(size);
const uncompressed = size.assets
  .flatMap(({ path }) => [path + '.br', path + '.gz'])
  .filter((copy) => !existsSync(join(dist, copy)));

function fail(reason: string): never {
  process.stderr.write(reason + '\n');
  process.exit(1);
}

if (size.assets.length === 0) fail('no script or style named in app/dist/index.html');
if (size.totalBytes > kFirstScreenBudgetBytes) fail('over budget: ' + line);
if (uncompressed.length > 0) fail('precompressed copies missing: ' + uncompressed.join(', '));
process.stdout.write(line + '\n');
