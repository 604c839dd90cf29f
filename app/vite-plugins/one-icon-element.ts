// Ionic React defines `ion-icon` from ionicons' own build, which brings a second copy of the
// component runtime (6 KB gzip on the first screen); Ionic's components carry the same icon
// element built on the runtime they already load. This points Ionic React at that one, so the
// app has one icon element and one runtime.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const kIoniconsElement = 'ionicons/components/ion-icon.js';
const kShimId = '\0tarvik-ion-icon';
/** The function in Ionic's icon module that defines the element. */
const kDefineFunction = /function (\w+)\(\)\{[^{}]*\["ion-icon"\]\.forEach\(/;
/** Its two exports, `local as exported`: the element's class and that function. */
const kTwoExports = /export\{(\w+) as (\w+),(\w+) as (\w+)\}\s*$/;

/** Ionic's icon module, and the names it exports the element's class and its define function under. */
function findIonicIcon(): { file: string; iconClass: string; define: string } {
  const dir = path.join(
    path.dirname(createRequire(import.meta.url).resolve('@ionic/core/package.json')),
    'components',
  );
  for (const file of readdirSync(dir).filter((name) => /^p-.+\.js$/.test(name))) {
    const code = readFileSync(path.join(dir, file), 'utf8');
    const defineLocal = kDefineFunction.exec(code)?.[1];
    if (defineLocal === undefined) continue;
    const [, firstLocal, first, , second] = kTwoExports.exec(code) ?? [];
    if (first === undefined || second === undefined) break;
    const [define, iconClass] = firstLocal === defineLocal ? [first, second] : [second, first];
    return { file, iconClass, define };
  }
  throw new Error(
    `no icon module of the expected shape in ${dir}: Ionic's build changed, see vite-plugins/one-icon-element.ts`,
  );
}

export function oneIconElement(): Plugin {
  return {
    name: 'tarvik-one-icon-element',
    enforce: 'pre',
    resolveId(source) {
      return source === kIoniconsElement ? kShimId : null;
    },
    load(id) {
      if (id !== kShimId) return null;
      const { file, iconClass, define } = findIonicIcon();
      return `export { ${iconClass} as IonIcon, ${define} as defineCustomElement } from '@ionic/core/components/${file}';`;
    },
  };
}
