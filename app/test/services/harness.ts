// Builds the app's services over a memory platform and a scriptable backend, as the entry point does.
import { kTestSettings } from './fixtures.ts';
import type {
  AlertAckRequest,
  ApiAnswer,
  BecomeModeratorRequest,
  PushMessage,
  RedeemInviteRequest,
  RegisterAnswer,
  RegisterRequest,
} from '@tarvik/contract';
import { vi, type Mock } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory.ts';
import type { MemoryStorage } from '../../src/platform/prefs/memory.ts';
import type { AuthSteps, Backend } from '../../src/services/backend.ts';
import { buildServices, type Services } from '../../src/services/index.ts';

type Handler<Req, Ans> = (request: Req) => Promise<Ans>;

/** A backend that records every request and answers what the test scripts (by default `ok`). */
export class FakeBackend implements Backend {
  readonly registerCalls: RegisterRequest[] = [];
  readonly redeemCalls: RedeemInviteRequest[] = [];
  readonly moderatorCalls: BecomeModeratorRequest[] = [];
  readonly ackCalls: AlertAckRequest[] = [];
  onRegister: Handler<RegisterRequest, RegisterAnswer> = () => Promise.resolve({ ok: true, role: 'general' });
  onRedeem: Handler<RedeemInviteRequest, ApiAnswer> = () => Promise.resolve({ ok: true });
  onModerator: Handler<BecomeModeratorRequest, ApiAnswer> = () => Promise.resolve({ ok: true });
  onAck: Handler<AlertAckRequest, ApiAnswer> = () => Promise.resolve({ ok: true });

  register(request: RegisterRequest): Promise<RegisterAnswer> {
    this.registerCalls.push(request);
    return this.onRegister(request);
  }
  redeemInvite(request: RedeemInviteRequest): Promise<ApiAnswer> {
    this.redeemCalls.push(request);
    return this.onRedeem(request);
  }
  becomeModerator(request: BecomeModeratorRequest): Promise<ApiAnswer> {
    this.moderatorCalls.push(request);
    return this.onModerator(request);
  }
  alertAck(request: AlertAckRequest): Promise<ApiAnswer> {
    // A deep copy: the test checks what was sent, not what the objects became later.
    this.ackCalls.push(structuredClone(request));
    return this.onAck(request);
  }
}

export const kSignedIn: AuthSteps = {
  activateAppCheck: () => Promise.resolve(),
  ensureSignedIn: () => Promise.resolve('uid-1'),
};

export interface Harness extends MemoryPlatform {
  backend: FakeBackend;
  ear: { forceRefresh: Mock<() => void> };
  services: Services;
}

export function buildHarness(options: { storage?: MemoryStorage; auth?: AuthSteps } = {}): Harness {
  const memory = createMemoryPlatform({ storage: options.storage });
  const backend = new FakeBackend();
  const ear = { forceRefresh: vi.fn<() => void>() };
  const services = buildServices({
    platform: memory.platform,
    settings: kTestSettings,
    backend,
    auth: options.auth ?? kSignedIn,
    ear,
    location: { ensurePermission: () => Promise.resolve(true) },
  });
  return { ...memory, backend, ear, services };
}

/**
 * Every siren player fails its plays with `error` until `failPlay(null)`; by default with the
 * refusal a browser gives before the page's first gesture.
 */
export function failSirenPlays(
  memory: MemoryPlatform,
  error: Error = new DOMException(
    "play() failed because the user didn't interact with the document first.",
    'NotAllowedError',
  ),
): void {
  const make = memory.platform.createAudioPlayer.bind(memory.platform);
  memory.platform.createAudioPlayer = () => {
    const player = make();
    memory.audioPlayers.at(-1)?.failPlay(error);
    return player;
  };
}

/** Runs every pending promise chain (fake timers are in use in every test here). */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export function push(data: Record<string, string>, extra: Omit<PushMessage, 'data'> = {}): PushMessage {
  return { ...extra, data };
}

/** The decoded entries of a stored list of JSON texts. */
export async function storedObjects(
  prefs: { get(key: string): Promise<unknown> },
  key: string,
): Promise<unknown[]> {
  const value = await prefs.get(key);
  return Array.isArray(value) ? value.map((text) => JSON.parse(String(text)) as unknown) : [];
}
