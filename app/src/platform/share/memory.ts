import { settled } from '../settled.ts';
import type { Share, ShareOutcome, ShareRequest } from './types.ts';

/** A share sheet for tests: records every request; `answer` scripts the outcome or, by throwing, a failure. */
export class MemoryShare implements Share {
  readonly requests: ShareRequest[] = [];
  answer: (request: ShareRequest) => ShareOutcome = () => 'shared';

  share(request: ShareRequest): Promise<ShareOutcome> {
    this.requests.push(request);
    return settled(() => this.answer(request));
  }
}
