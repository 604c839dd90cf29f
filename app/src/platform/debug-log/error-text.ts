/** The text of a failure as the debug log writes it after its fixed prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error || typeof error === 'string') return String(error);
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
