/**
 * The file stem of the admin dashboard's chunk and stylesheet. The offline precache leaves them out
 * (only administrators open the dashboard); the service worker caches them once they were fetched.
 */
export const kAdminChunkStem = 'admin-dashboard-screen';

/** Whether a same-origin path is one of the dashboard's hashed files. */
export function isAdminChunkPath(pathname: string): boolean {
  return new RegExp(`/assets/${kAdminChunkStem}-[\\w-]+\\.(?:js|css)$`).test(pathname);
}
