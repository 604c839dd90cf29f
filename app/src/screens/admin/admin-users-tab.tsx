/*
 * Shows the loaded users as a table under a row of counter tiles, with a search field between
 * them. The admin state holds the rows, the chosen filter and the search text; on every render the
 * model functions derive the counters and the visible rows from these, so nothing is cached here.
 * Tiles, search and ban buttons call back into that state, while opening a user or changing tabs
 * is passed to the parent through the two callbacks.
 */
import { IonButton, IonInput, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { adminNumber, adminText, isBannedRow, type AdminRow } from '../../services/admin-state.ts';
import { useAdminState, useScreenHandle } from './admin-context.tsx';
import { kAdminColors } from './admin-format.ts';
import { AdminMiniBadge, tint } from './admin-parts.tsx';
import {
  filteredUsers,
  reporterCell,
  sheetSubjectOfUser,
  statusBadge,
  userCounters,
  type SheetSubject,
} from './admin-users-model.ts';
import './admin-tabs.css';

/** The reports list's place in the tab strip. */
const kReportsTabIndex = 3;

interface AdminUsersTabProps {
  /**
   * Receives a reduced subject rather than the raw row, so the parent does not depend on the
   * server's field names.
   */
  onOpenUser: (subject: SheetSubject) => void;
  onSwitchTab: (index: number) => void;
}

/** Every user the server listed: counters that filter, a search, and a ban button per user. */
export function AdminUsersTab({ onOpenUser, onSwitchTab }: AdminUsersTabProps) {
  const state = useAdminState();
  // The spinner is for an empty list only; while a reload or server search runs with rows present,
  // the table stays up.
  if (state.usersLoading && state.users.length === 0) {
    return (
      <div className="admin-centre">
        <IonSpinner name="crescent" aria-label="loading" />
      </div>
    );
  }
  // The users figure prefers the server's total over the number of loaded rows, so it can be
  // larger than the table. The other three are counted from the loaded rows.
  const counters = userCounters(state.users, state.usersTotal);
  // Narrows what is already loaded, so typing takes effect without a request.
  const rows = filteredUsers(state.users, state.userFilter, state.userSearch);
  // Ties a tile's tap and its pressed look to the same filter name, so the highlighted tile is the
  // filter in force.
  const filterTile = (filter: string, value: number, label: string, color: string) => ({
    value,
    label,
    color,
    onTap: () => state.changeUserFilter(filter),
    on: state.userFilter === filter,
  });
  const tiles = [
    filterTile('all', counters.users, 'သုံးစွဲသူ', kAdminColors.accent),
    // Reports live in their own tab; this tile leaves the filter as it is.
    {
      value: counters.reports,
      label: 'report',
      color: kAdminColors.caution,
      onTap: () => onSwitchTab(kReportsTabIndex),
      on: false,
    },
    filterTile('trusted', counters.trusted, 'trusted', kAdminColors.safe),
    filterTile('banned', counters.banned, 'banned', kAdminColors.danger),
  ];
  return (
    <div className="admin-page admin-users">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // Asks for the list without a search term, whatever is typed in the field. The gesture
          // is then completed straight away instead of waiting for the answer.
          void state.loadUsers('');
          void event.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="admin-tile-row">
        {tiles.map((tile) => (
          <button
            key={tile.label}
            type="button"
            className="admin-counter"
            aria-pressed={tile.on}
            style={{
              color: tile.color,
              background: tint(tile.color, tile.on ? 0.26 : 0.12),
              border: tile.on ? `1.5px solid ${tile.color}` : '1.5px solid transparent',
            }}
            onClick={tile.onTap}
          >
            <span className="admin-counter-value">{tile.value}</span>
            <span className="admin-counter-label">{tile.label}</span>
          </button>
        ))}
      </div>
      <IonInput
        className="admin-search"
        type="search"
        fill="outline"
        aria-label="🔍 Reporter ID နဲ့ ရှာ"
        placeholder="🔍 Reporter ID နဲ့ ရှာ (Enter = server ရှာ)..."
        enterkeyhint="search"
        value={state.userSearch}
        onIonInput={(event) => state.setUserSearch(event.detail.value ?? '')}
        onKeyDown={(event) => {
          // Typing filters locally; Enter also asks the server, which can find users outside the
          // loaded rows. The term is trimmed for that request.
          if (event.key === 'Enter') void state.searchUsers(state.userSearch.trim());
        }}
      />
      {rows.length === 0 ? (
        <p className="admin-centre-text">မတွေ့ပါ</p>
      ) : (
        <UsersTable rows={rows} onOpenUser={onOpenUser} />
      )}
    </div>
  );
}

/**
 * Draws the rows exactly as it gets them; filtering and order are settled before this point.
 */
function UsersTable({ rows, onOpenUser }: { rows: AdminRow[]; onOpenUser: (s: SheetSubject) => void }) {
  const state = useAdminState();
  const handle = useScreenHandle();
  return (
    <table className="admin-users-table">
      <thead>
        <tr>
          <th>REPORTER</th>
          <th>REPORTS</th>
          <th>STATUS</th>
          <th className="is-end">ACTION</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((row, i) => {
          // Decides the row's class, the button's colour and label, and the status handed to
          // banUser, so the label matches the action requested.
          const banned = isBannedRow(row);
          // Shortened for display: without a name, a 12-character uid shows its first 8 characters
          // as the name and its first 10 below, both with an ellipsis.
          const cell = reporterCell(row);
          // A ban outranks the role, so a banned moderator shows BANNED, not MOD.
          const badge = statusBadge(row);
          const invite = adminText(row.invite);
          // The full uid, needed by banUser because the cell's text may be cut. It also goes into
          // the row key together with the index, which keeps keys distinct when uids are empty or
          // repeated.
          const uid = adminText(row.uid);
          return (
            <tr key={`${uid}:${i}`} className={banned ? 'is-banned' : undefined}>
              <td>
                <button
                  type="button"
                  className="admin-reporter-cell"
                  onClick={() => onOpenUser(sheetSubjectOfUser(row))}
                >
                  <span className="admin-reporter-name">{cell.name}</span>
                  <span className="admin-reporter-uid">{cell.uid}</span>
                </button>
              </td>
              <td>{adminNumber(row.reports, 0)}</td>
              <td>
                <AdminMiniBadge text={badge.text} color={badge.color} />
                {invite !== '' && <span className="admin-invite-code">🎟️ {invite}</span>}
              </td>
              <td className="is-end">
                <IonButton
                  fill="clear"
                  size="small"
                  color={banned ? 'success' : 'danger'}
                  onClick={() => void state.banUser(handle, uid, banned)}
                >
                  {banned ? 'Unban' : 'Ban'}
                </IonButton>
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
