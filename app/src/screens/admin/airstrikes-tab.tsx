import { AdminEmptyCard } from './admin-parts.tsx';

/** The airstrike register's place in the dashboard, until the register itself is in this build. */
export function AirstrikesTab() {
  return <AdminEmptyCard text="💥 Airstrikes" />;
}
