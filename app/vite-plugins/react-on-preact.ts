// The app is written against React's API and runs on Preact's compatibility layer: the same
// components, hooks and Ionic React wrappers in a tenth of the script a phone must parse before
// the first screen. Types still come from React's; only the modules are swapped, in the build, the
// dev server and the screen tests alike, so the tests run what ships.
import type { Plugin } from 'vite';

const kAliases = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export function reactOnPreact(): Plugin {
  return {
    name: 'tarvik-react-on-preact',
    config: () => ({ resolve: { alias: kAliases } }),
  };
}
