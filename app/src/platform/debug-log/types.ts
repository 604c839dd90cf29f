/** The debug log: one line per failure, a fixed prefix followed by the error text. */
export interface DebugLog {
  line(text: string): void;
}
