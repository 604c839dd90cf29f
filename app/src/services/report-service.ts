import { ApiException, type ApiService } from './api-service.ts';

export interface ReportServiceDeps {
  api: Pick<ApiService, 'flag'>;
}

/** Every report and false-alarm flag that leaves the phone goes through here. */
export class ReportService {
  readonly #api: Pick<ApiService, 'flag'>;

  constructor(deps: ReportServiceDeps) {
    this.#api = deps.api;
  }

  /**
   * Tells the server that the alarm for `township` was false. The answer carries nothing to act
   * on, but one without `ok: true` was not taken and fails like a refusal, so the user is never
   * told that a flag went through when it did not. Transport failures reach the caller unchanged.
   */
  async flagFalse(township: string): Promise<void> {
    const answer = await this.#api.flag(township);
    if (answer.ok === true) return;
    throw typeof answer.error === 'string' && answer.error !== ''
      ? new ApiException(answer.error)
      : ApiException.badResponse;
  }
}
