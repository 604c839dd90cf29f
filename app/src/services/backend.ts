import type {
  AlertAckRequest,
  ApiAnswer,
  BecomeModeratorRequest,
  RedeemInviteRequest,
  RegisterAnswer,
  RegisterRequest,
} from '@tarvik/contract';

/** The backend operations the alarm path uses. Each rejects on a failed answer or transport. */
export interface Backend {
  register(request: RegisterRequest): Promise<RegisterAnswer>;
  redeemInvite(request: RedeemInviteRequest): Promise<ApiAnswer>;
  becomeModerator(request: BecomeModeratorRequest): Promise<ApiAnswer>;
  alertAck(request: AlertAckRequest): Promise<ApiAnswer>;
}

/** App attestation and the anonymous identity every backend request carries. */
export interface AuthSteps {
  /** Never fails. */
  activateAppCheck(): Promise<void>;
  /** The signed-in user's id; rejects when no identity could be had. */
  ensureSignedIn(): Promise<string>;
}

/** The external early-warning network's feed. */
export interface EarFeed {
  /** Reloads the feed now, whatever its cache says. */
  forceRefresh(): void;
}

export interface LocationPermission {
  ensurePermission(): Promise<unknown>;
}

function unavailable(what: string): Error {
  return new Error(`${what} is not available in this build`);
}

// Stand-ins for services this build does not have yet: every call fails the way an unreachable
// service would, so callers take their logged failure paths instead of pretending to succeed.

export const kAbsentAuth: AuthSteps = {
  activateAppCheck: () => Promise.reject(unavailable('App Check')),
  ensureSignedIn: () => Promise.reject(unavailable('sign-in')),
};
