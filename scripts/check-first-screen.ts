// Fails when the first screen of the built app (app/dist) is over its gzip budget.
import { join } from 'node:path';
import { describeFirstScreen, firstScreenSize, kFirstScreenBudgetBytes } from './first-screen.ts';

const size = firstScreenSize(join(import.meta.dirname, '..', 'app', 'dist'));
const line = describeFirstScreen(size);
if (size.assets.length === 0 || size.totalBytes > kFirstScreenBudgetBytes) {
  process.stderr.write(
    (size.assets.length === 0 ? 'no script or style named in app/dist/index.html: ' : 'over budget: ') +
      line +
      '\n',
  );
  process.exit(1);
}
process.stdout.write(line + '\n');
