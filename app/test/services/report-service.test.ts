import type { ApiAnswer } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/services/api-service.ts';
import { ReportService } from '../../src/services/report-service.ts';

/** A `flag` endpoint that records the townships it was sent and answers `reply`. */
function flagEndpoint(reply: () => Promise<ApiAnswer>) {
  const flagged: string[] = [];
  const api = {
    flag(township: string) {
      flagged.push(township);
      return reply();
    },
  };
  return { flagged, service: new ReportService({ api }) };
}

describe('ReportService.flagFalse', () => {
  it('sends one flag for the township and completes on an accepted answer', async () => {
    const { flagged, service } = flagEndpoint(() => Promise.resolve({ ok: true, votes: 3 }));
    await expect(service.flagFalse('monywa')).resolves.toBeUndefined();
    expect(flagged).toEqual(['monywa']);
  });

  it.each([
    [{ ok: false, error: 'rate_limited' }, 'rate_limited'],
    [{ ok: false }, 'bad_response'],
    [{ error: null }, 'bad_response'],
  ])('fails when the server did not take the flag (%j)', async (answer, error) => {
    const { service } = flagEndpoint(() => Promise.resolve(answer));
    await expect(service.flagFalse('monywa')).rejects.toMatchObject({ name: 'ApiException', error });
  });

  it('passes a transport failure on unchanged', async () => {
    const refusal = new ApiException('http_500');
    const { service } = flagEndpoint(() => Promise.reject(refusal));
    await expect(service.flagFalse('monywa')).rejects.toBe(refusal);
  });
});
