import type { Lifecycle } from './types.ts';

/** The page counts as in the foreground while it is visible. */
export class WebLifecycle implements Lifecycle {
  constructor(private readonly doc: Document = document) {}

  onResume(listener: () => void): () => void {
    const onChange = () => {
      if (this.isForeground()) listener();
    };
    this.doc.addEventListener('visibilitychange', onChange);
    return () => this.doc.removeEventListener('visibilitychange', onChange);
  }

  isForeground(): boolean {
    return this.doc.visibilityState === 'visible';
  }
}
