// Renders the app icon (public/icons/icon.svg) to the PNG sizes the manifest and notifications use.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';

/**
 * The path hangs on the script's own directory, so the working directory it is run from does not
 * matter.
 */
const iconsDir = join(import.meta.dirname, '..', 'public', 'icons');
const svg = readFileSync(join(iconsDir, 'icon.svg'), 'utf8');

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    // A string pattern replaces just the first match, so the size lands on the root element and
    // nested ones keep theirs.
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    // Without `omitBackground` the screenshot would fill transparent areas with white.
    await page.screenshot({ path: join(iconsDir, `icon-${size}.png`), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
