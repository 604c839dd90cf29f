// Kept apart from the worker's cache so it loads (and is tested) outside a service worker.

/** Whether a URL is a tile of the `{z}/{x}/{y}` template (with an optional `{s}` subdomain). */
export function tileUrlMatcher(template: string): (url: string) => boolean {
  const pattern = template
    .split(/(\{[a-z]\})/)
    .map((part) => {
      if (part === '{z}' || part === '{x}' || part === '{y}') return '\\d+';
      if (part === '{s}') return '[a-z0-9-]+';
      if (part === '{r}') return '(?:@2x)?';
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  const re = new RegExp(`^${pattern}$`);
  return (url) => re.test(url);
}
