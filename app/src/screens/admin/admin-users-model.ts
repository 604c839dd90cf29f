// What the users tab and the user sheet show of the user rows the server sent.
import { adminNumber, adminText, isBannedRow, type AdminRow } from '../../services/admin-state.ts';
import { kAdminColors } from './admin-format.ts';

export type UserFilter = 'all' | 'trusted' | 'banned';

export function isTrustedRow(row: AdminRow): boolean {
  return row.role === 'trusted_reporter' || row.role === 'moderator';
}

/** The rows the list shows: the filter, then the search in uid or name (case ignored); server order. */
export function filteredUsers(users: readonly AdminRow[], filter: string, search: string): AdminRow[] {
  const needle = search.toLowerCase();
  return users.filter((row) => {
    if (filter === 'trusted' && !isTrustedRow(row)) return false;
    if (filter === 'banned' && !isBannedRow(row)) return false;
    if (needle === '') return true;
    return [row.uid, row.name].some((value) => adminText(value).toLowerCase().includes(needle));
  });
}

export interface UserCounters {
  users: number;
  reports: number;
  trusted: number;
  banned: number;
}

/** Always over every loaded row, whatever the filter. */
export function userCounters(users: readonly AdminRow[], total: number | undefined): UserCounters {
  return {
    users: total ?? users.length,
    reports: users.reduce((sum, row) => sum + adminNumber(row.reports, 0), 0),
    trusted: users.filter(isTrustedRow).length,
    banned: users.filter(isBannedRow).length,
  };
}

function cut(text: string, length: number): string {
  return text.length > length ? `${text.slice(0, length)}…` : text;
}

/** The REPORTER cell: the name (or the uid's start when nameless) and the uid's start below it. */
export function reporterCell(row: AdminRow): { name: string; uid: string } {
  const uid = adminText(row.uid);
  const name = adminText(row.name);
  return { name: name === '' ? cut(uid, 8) : name, uid: cut(uid, 10) };
}

export function statusBadge(row: AdminRow): { text: string; color: string } {
  if (isBannedRow(row)) return { text: 'BANNED', color: kAdminColors.danger };
  if (row.role === 'moderator') return { text: 'MOD', color: kAdminColors.accent };
  if (isTrustedRow(row)) return { text: 'TRUSTED', color: kAdminColors.safe };
  return { text: 'GENERAL', color: kAdminColors.muted };
}

/** Who the user sheet is about: an invite row, or a user row with its redeemed invite as the code. */
export interface SheetSubject {
  uid: string;
  name: string;
  code: string;
}

export function sheetSubjectOfUser(row: AdminRow): SheetSubject {
  return { uid: adminText(row.uid), name: adminText(row.name), code: adminText(row.invite) };
}

export function sheetSubjectOfInvite(row: AdminRow): SheetSubject {
  return { uid: adminText(row.uid), name: adminText(row.name), code: adminText(row.code) };
}

/** The sheet's facts from the loaded users: banned, and the report count when it is known. */
export function sheetFacts(users: readonly AdminRow[], uid: string): { banned: boolean; reports?: number } {
  const row = users.find((user) => user.uid === uid) ?? {};
  const reports = row.reports;
  return {
    banned: isBannedRow(row),
    ...(typeof reports === 'number' && Number.isInteger(reports) && { reports }),
  };
}
