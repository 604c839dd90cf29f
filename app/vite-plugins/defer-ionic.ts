// Ionic React is one module that imports every component its wrappers name, so a component any
// screen uses (a dialog of the settings, a text field of the report form) lands in the entry
// chunk and is parsed before the first screen is drawn. This plugin hands the components the
// first screen does not draw to one chunk that loads afterwards:
//
// - In Ionic React's module, each of those imports is replaced by a stand-in: a placeholder class
//   (the wrappers read its prototype to tell the element's properties from attributes) and a
//   define call that only schedules the load.
// - `virtual:deferred-ionic` exports `loadDeferredIonic()`, which loads the real components, links
//   each placeholder to its real class and defines the elements. Views that draw one of them wait
//   for it (lazy routes, lazy parts of the home tab); Ionic's overlay controllers wait for the
//   element's definition on their own.
//
// Only the build defers; elsewhere (dev server, screen tests) the loader resolves at once and the
// components come with Ionic React as usual.
import type { Plugin } from 'vite';

/** Components neither the home tab nor the alert screen draws before a tap. */
const kDeferredTags = [
  'ion-modal',
  'ion-popover',
  'ion-alert',
  'ion-toast',
  'ion-action-sheet',
  'ion-loading',
  'ion-input',
  'ion-textarea',
  'ion-toggle',
  'ion-refresher',
  'ion-refresher-content',
  'ion-segment',
  'ion-segment-button',
  'ion-progress-bar',
  'ion-back-button',
  'ion-label',
  'ion-list',
  'ion-nav',
  'ion-tabs',
  'ion-tab',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-spinner',
  'ion-item',
] as const;

const kLoaderId = 'virtual:deferred-ionic';
const kComponentsId = 'virtual:deferred-ionic/components';
const kStandInPrefix = 'virtual:deferred-ionic/stand-in/';
const kIonicReact = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const kComponentModule = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;

/** "ion-refresher-content" → "IonRefresherContent", the class a component module exports. */
function className(tag: string): string {
  return tag.replace(/(^|-)([a-z])/g, (_, _dash: string, letter: string) => letter.toUpperCase());
}

const isDeferred = (tag: string): boolean => (kDeferredTags as readonly string[]).includes(tag);

/**
 * A component's stand-in. Ionic React defines its routing components (item, button, …) with the
 * class itself, so theirs is absent, which Ionic React skips; the others get a placeholder class.
 */
function standIn(tag: string, routing: boolean): string {
  const standInClass = routing
    ? `export const ${className(tag)} = undefined;`
    : `export class ${className(tag)} extends HTMLElement {}`;
  return `import { scheduleDeferredIonic } from '${kLoaderId}';
${standInClass}
export const defineCustomElement = scheduleDeferredIonic;
`;
}

function components(): string {
  const lines = kDeferredTags.flatMap((tag, i) => [
    `import { ${className(tag)} as StandIn${i} } from '${kStandInPrefix}${tag}';`,
    `import { ${className(tag)} as Real${i}, defineCustomElement as define${i} } from '@ionic/core/components/${tag}.js';`,
  ]);
  const links = kDeferredTags.map((_, i) => `  [StandIn${i}, Real${i}, define${i}],`);
  return `${lines.join('\n')}
export const kComponents = [
${links.join('\n')}
];
`;
}

// A failed load (the chunk unreachable) is tried again by the next call.
const kBuildLoader = `let loading;
export function loadDeferredIonic() {
  loading ??= import('${kComponentsId}').then(
    ({ kComponents }) => {
      for (const [standIn, real, define] of kComponents) {
        if (standIn !== undefined) Object.setPrototypeOf(standIn.prototype, real.prototype);
        define();
      }
    },
    (error) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
let scheduled = false;
/** Once the first screen is drawn and the page is idle (within a second at the latest). */
export function scheduleDeferredIonic() {
  if (scheduled) return;
  scheduled = true;
  const idle = globalThis.requestIdleCallback ?? ((run) => setTimeout(run, 200));
  idle(() => void loadDeferredIonic(), { timeout: 1000 });
}
`;

const kEagerLoader = `export function loadDeferredIonic() {
  return Promise.resolve();
}
`;

export function deferIonicComponents(): Plugin {
  let build = false;
  /** The deferred components Ionic React makes routing components of, seen as its module is transformed. */
  const routing = new Set<string>();
  return {
    name: 'tarvik-defer-ionic',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build' && !config.build.ssr;
    },
    resolveId(source, importer) {
      if (source === kLoaderId || source === kComponentsId || source.startsWith(kStandInPrefix)) {
        return '\0' + source;
      }
      const tag = kComponentModule.exec(source)?.[1];
      if (
        build &&
        tag !== undefined &&
        isDeferred(tag) &&
        importer !== undefined &&
        kIonicReact.test(importer)
      ) {
        return '\0' + kStandInPrefix + tag;
      }
      return null;
    },
    transform(code, id) {
      if (!build || !kIonicReact.test(id)) return null;
      for (const tag of kDeferredTags) {
        if (code.includes(`createRoutingComponent('${tag}'`)) routing.add(tag);
      }
      return null;
    },
    load(id) {
      if (!id.startsWith('\0')) return null;
      const source = id.slice(1);
      if (source === kLoaderId) return build ? kBuildLoader : kEagerLoader;
      if (source === kComponentsId) return components();
      if (source.startsWith(kStandInPrefix)) {
        const tag = source.slice(kStandInPrefix.length);
        return standIn(tag, routing.has(tag));
      }
      return null;
    },
  };
}
