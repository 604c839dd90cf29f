import type { AlarmMethod, AlarmTransport } from './types.ts';

export interface AlarmCall {
  method: string;
  args?: Record<string, unknown>;
}

type CallArgs = Record<string, unknown> | undefined;
type Script = { reply: unknown } | { error: unknown };

/** A scriptable host for tests: records every call; an unscripted method answers null. */
export class MemoryAlarmTransport implements AlarmTransport {
  readonly calls: AlarmCall[] = [];
  /** A host that may sound the siren; a test of the browser build sets it false. */
  soundsSiren = true;
  private readonly scripts = new Map<string, Script>();

  /** Answers `method` with `value`, or, when `value` is a function, with what it returns for the call's arguments. */
  reply(method: AlarmMethod, value: unknown): void {
    this.scripts.set(method, { reply: value });
  }

  /** Makes `method` fail, as a host without that method does. */
  fail(method: AlarmMethod, error: unknown = new Error('no host method ' + method)): void {
    this.scripts.set(method, { error });
  }

  callsOf(method: AlarmMethod): AlarmCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    const script = this.scripts.get(method);
    if (script === undefined) return null;
    if ('error' in script) throw script.error;
    const { reply } = script;
    return typeof reply === 'function' ? await (reply as (args: CallArgs) => unknown)(args) : reply;
  }
}
