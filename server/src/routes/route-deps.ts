import type { Authenticate, Identify } from '../identity/authenticator.ts';
import type { AckService } from '../services/ack-service.ts';
import type { FlagService } from '../services/flag-service.ts';
import type { ServiceContext } from '../services/context.ts';
import type { InviteService } from '../services/invite-service.ts';
import type { ModeratorService } from '../services/moderator-service.ts';

export interface RouteDeps {
  ctx: ServiceContext;
  authenticate: Authenticate;
  /** The uid alone, for acknowledgements: their service reads the rows of a whole group at once. */
  identify: Identify;
  invites: InviteService;
  moderators: ModeratorService;
  acks: AckService;
  flags: FlagService;
}

export function apiPath(endpoint: string): string {
  return `/api/${endpoint}`;
}
