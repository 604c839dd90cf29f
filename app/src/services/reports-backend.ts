import type { ApiService } from './api-service.ts';

/** The backend operations of the reports list; each rejects on a failed answer or transport. */
export type ReportsBackend = Pick<ApiService, 'listReports' | 'banReporter' | 'clearReports'>;
