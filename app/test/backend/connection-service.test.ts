/*
 * Runs a ConnectionService against a local HTTP stub and checks the state it reports, the requests
 * it sends and what its subscribers are told. One stub server serves the whole run; before each
 * test its delay, request list and handler are reset, and after each test the service made last is
 * disposed and real timers return. Tests steer a probe through delayMs, since the reply itself is
 * a fixed 500.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { ConnectionService, type ConnState } from '../../src/services/connection-service.ts';
import { startHttpStub, type HttpStub } from './http-stub.ts';

let stub: HttpStub;
let delayMs = 0;
beforeAll(async () => {
  stub = await startHttpStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  delayMs = 0;
  stub.requests.length = 0;
  stub.handle = (_request, response) => {
    setTimeout(() => {
      response.writeHead(500);
      response.end('down for maintenance');
    }, delayMs);
  };
});

let service: ConnectionService | undefined;
afterEach(() => {
  service?.dispose();
  vi.useRealTimers();
});

function monitor(log = new MemoryDebugLog()): { service: ConnectionService; seen: ConnState[] } {
  service = new ConnectionService({ apiBaseUrl: `${stub.origin}/api`, log, probeTimeoutMs: 1_000 });
  const seen: ConnState[] = [];
  // The subscriber needs its own constant: the outer variable may be undefined by type and is
  // replaced by the next call of monitor.
  const current = service;
  current.subscribe(() => seen.push(current.state));
  return { service: current, seen };
}

describe('ConnectionService', () => {
  it('counts any HTTP answer, even a 500, as online, probing ping.php without a body', async () => {
    const { service } = monitor();
    expect(service.state).toBe('connecting');
    await service.check();
    expect(service.state).toBe('online');
    expect(stub.requests.map((r) => [r.method, r.path, r.body])).toEqual([['GET', '/api/ping.php', '']]);
  });

  it('goes offline when the answer is too slow and back online with the next answer', async () => {
    const log = new MemoryDebugLog();
    const { service, seen } = monitor(log);
    // Longer than the 1,000 ms probe limit set in monitor, so the check ends by timeout while the
    // stub is still waiting.
    delayMs = 2_500;
    await service.check();
    expect(service.state).toBe('offline');
    expect(log.lines).toEqual([expect.stringMatching(/^conn ping fail: .*TimeoutError/)]);
    delayMs = 0;
    await service.check();
    expect(seen).toEqual(['offline', 'online']);
  });

  it('tells observers nothing when a probe gives the same state again', async () => {
    const { service, seen } = monitor();
    await service.check();
    await service.check();
    expect(seen).toEqual(['online']);
  });

  it('runs one probe at a time', async () => {
    const { service } = monitor();
    delayMs = 100;
    await Promise.all([service.check(), service.check(), service.check()]);
    expect(stub.requests).toHaveLength(1);
  });

  it('probes at start and every 25 s, however often it is started', async () => {
    // Only the interval functions are faked; the stub's setTimeout and the pause in quiet must
    // still run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { service } = monitor();
    const answered = async (count: number) => {
      await vi.waitFor(() => expect(stub.requests).toHaveLength(count));
      await vi.waitFor(() => expect(service.state).toBe('online'));
    };
    const quiet = async (count: number) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(stub.requests).toHaveLength(count);
    };
    service.start();
    await answered(1);
    vi.advanceTimersByTime(10_000);
    service.start();
    await quiet(1);
    vi.advanceTimersByTime(15_000);
    await answered(2);
    // This reaches 35 s, where an interval added by the second start at 10 s would send an extra
    // probe.
    vi.advanceTimersByTime(10_000);
    await quiet(2);
    vi.advanceTimersByTime(15_000);
    await answered(3);
  });
});
