import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A run's own name and folder. Everything the run makes carries the tag in its name (namespaces,
 * links, the nftables table) or the folder in its command line or environment (processes), so the
 * teardown removes exactly what this run made and nothing of anyone else's.
 */
export interface RunDir {
  tag: string;
  dir: string;
}

/** A new run; `REACH_TAG` when the wrapper chose the tag, so that its trap can tear the run down. */
export function newRunDir(tag = process.env.REACH_TAG ?? `tr${randomBytes(3).toString('hex')}`): RunDir {
  const run = runDirOf(tag);
  mkdirSync(path.join(run.dir, 'pids'), { recursive: true, mode: 0o700 });
  return run;
}

// Interface names are at most 15 characters: the tag leaves room for "p63" and "br".
export function runDirOf(tag: string): RunDir {
  if (!/^tr[0-9a-f]{6}$/.test(tag)) throw new Error(`not a reach run tag: "${tag}"`);
  return { tag, dir: path.join(tmpdir(), `tarvik-reach-${tag}`) };
}

/** Notes a process of the run, so that a teardown after a crash still finds it. */
export function notePid(run: RunDir, name: string, pid: number | undefined): void {
  if (pid !== undefined) writeFileSync(path.join(run.dir, 'pids', `${name}.pid`), `${pid}\n`);
}

export function notedPids(run: RunDir): { name: string; pid: number }[] {
  let names: string[];
  try {
    names = readdirSync(path.join(run.dir, 'pids'));
  } catch {
    return [];
  }
  return names.flatMap((file) => {
    const pid = Number.parseInt(readFileSync(path.join(run.dir, 'pids', file), 'utf8'), 10);
    return Number.isSafeInteger(pid) && pid > 1 ? [{ name: file.replace(/\.pid$/, ''), pid }] : [];
  });
}

/** Runs a command without a shell; rejects with its error output. */
export async function sh(command: string, args: string[], input?: string): Promise<string> {
  const child = run(command, args, { maxBuffer: 16 * 1024 * 1024, timeout: 60_000 });
  if (input !== undefined) {
    child.child.stdin?.end(input);
  }
  try {
    return (await child).stdout;
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr ?? '';
    throw new Error(`${command} ${args.join(' ')} failed: ${stderr.trim() || String(error)}`, {
      cause: error,
    });
  }
}
