// The invites tab's figures, from the invite rows and the loaded users.
import type { AdminRow } from '../../services/admin-state.ts';
import { isTrustedRow } from './admin-users-model.ts';

export interface InviteSummary {
  total: number;
  redeemed: number;
  /** Codes not yet redeemed; 0 or less is not mentioned. */
  open: number;
  explanation: string;
}

/** The server's totals, or what the rows say when a total is missing (below 1). */
export function inviteSummary(
  invites: readonly AdminRow[],
  invitesTotal: number,
  invitesRedeemed: number,
  users: readonly AdminRow[],
): InviteSummary {
  const total = invitesTotal < 1 ? invites.length : invitesTotal;
  const redeemed = invitesRedeemed < 1 ? invites.filter((row) => row.used === true).length : invitesRedeemed;
  const trusted = users.filter(isTrustedRow).length;
  const mods = users.filter((row) => row.role === 'moderator').length;
  return {
    total,
    redeemed,
    open: total - redeemed,
    explanation:
      `🎟️ ${redeemed} redeem · trusted ${trusted} (reporter ${trusted - mods} + mod ${mods})。 ` +
      'ban/re-redeem/direct-verify ကြောင့် redeem≠trusted ကွာတတ်',
  };
}
