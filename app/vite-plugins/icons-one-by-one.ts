// `ionicons/icons` is one module of some 1,300 icons: every icon any screen names would land in the
// entry chunk beside the first screen's. This rewrites each named import of it into one module per
// icon, so an icon loads with the screens that draw it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

const kIconPrefix = 'virtual:ionicon/';
const kNamedImport = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

function readIcons(): Map<string, string> {
  // The ES module beside the CommonJS one the resolver names.
  const file = path.join(path.dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');
  const icons = new Map<string, string>();
  for (const [, name, value] of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*")/gm)) {
    icons.set(name!, value!);
  }
  return icons;
}

export function iconsOneByOne(): Plugin {
  let icons: Map<string, string> | undefined;
  return {
    name: 'tarvik-icons-one-by-one',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('ionicons/icons')) return null;
      return code.replace(kNamedImport, (_, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            const [imported, local = imported] = name.split(/\s+as\s+/);
            return `import ${local} from '${kIconPrefix}${imported}';`;
          })
          .join('\n'),
      );
    },
    resolveId(source) {
      return source.startsWith(kIconPrefix) ? '\0' + source : null;
    },
    load(id) {
      if (!id.startsWith('\0' + kIconPrefix)) return null;
      const name = id.slice(kIconPrefix.length + 1);
      icons ??= readIcons();
      const value = icons.get(name);
      if (value === undefined) this.error(`ionicons has no icon "${name}"`);
      return `export default ${value};`;
    },
  };
}
