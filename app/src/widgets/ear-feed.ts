import { useEffect, useState } from 'react';
import { useServices, useWatch } from '../app-context.tsx';
import type { EarPost } from '../models/ear-post.ts';

/** Where the view's own fetch stands: an answer from the server, or none yet or at all. */
export type EarFetchState = 'running' | 'answered' | 'failed';

/**
 * The feed's posts, fetched once (throttled) when the view is created; the cache stands in
 * meanwhile. A fetch always yields the cache, so success is told by the service announcing new posts.
 */
export function useEarFeed(): { posts: readonly EarPost[]; fetchState: EarFetchState } {
  const { earService } = useServices();
  const posts = useWatch(earService);
  const [fetchState, setFetchState] = useState<EarFetchState>('running');
  useEffect(() => {
    let answered = false;
    let live = true;
    const stop = earService.subscribe(() => {
      answered = true;
    });
    void earService.fetch().then((served) => {
      // A fresh cache served without asking was an answer too.
      if (live) setFetchState(answered || served.length > 0 ? 'answered' : 'failed');
    });
    return () => {
      live = false;
      stop();
    };
  }, [earService]);
  return { posts, fetchState };
}
