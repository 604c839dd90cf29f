import { ObservableCounter } from './observable-counter.ts';

/**
 * Bumped after each filed report and for each report push; every open reports list reloads
 * silently when it changes. One per process, made by the composition root.
 */
export class ReportsRevision extends ObservableCounter {}
