import { readFileSync } from 'node:fs';

/** The soft "Max open files" of a `/proc/<pid>/limits` text, or undefined when it has none or it is unlimited. */
export function softOpenFileLimit(limits: string): number | undefined {
  const match = /^Max open files\s+(\d+)\s/m.exec(limits);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/** This process's RLIMIT_NOFILE on Linux; undefined elsewhere. */
export function openFileLimit(): number | undefined {
  try {
    return softOpenFileLimit(readFileSync('/proc/self/limits', 'utf8'));
  } catch {
    return undefined;
  }
}
