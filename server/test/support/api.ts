/*
 * Calls the server's HTTP API the way a phone does and hands back status and body for tests to
 * check. Requests go through `send`, which returns error statuses as ordinary answers. The helpers
 * that set up a phone build on it, and those for signing in and redeeming an invite throw on
 * anything but 200, so a broken setup does not pass for a test result.
 */
import {
  kAnonymousAuthPath,
  kPushRegisterPath,
  type AnonymousAuthAnswer,
  type PushRegisterAnswer,
} from '@tarvik/contract';
import { createInvite } from '../../src/services/invite-service.ts';
import type { TestServer } from './test-server.ts';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export async function send(base: string, path: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(base + path, init);
  const text = await response.text();
  // Read as text first, so an answer that is not JSON is still available, under `text`.
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = { text };
  }
  return { status: response.status, body };
}

export function postJson(base: string, path: string, body: unknown): Promise<Answer> {
  return send(base, path, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** A catalogue call as the phone makes it: the fields, then `idToken` last. */
export function callApi(base: string, endpoint: string, fields: object, idToken: string): Promise<Answer> {
  return postJson(base, `/api/${endpoint}`, { ...fields, idToken });
}

export interface Phone {
  uid: string;
  idToken: string;
  deviceId: string;
}

let phoneCount = 0;

export async function newPhone(base: string): Promise<Phone> {
  const answer = await postJson(base, kAnonymousAuthPath, {});
  if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
  const { uid, idToken } = answer.body as unknown as AnonymousAuthAnswer;
  phoneCount += 1;
  // The count in hex, padded to 8 digits, plus 24 fixed characters: the first phone gets 00000001
  // followed by twelve times ab. Ids are unique within one test process, since the counter lives
  // in this module.
  return { uid, idToken, deviceId: `${phoneCount.toString(16).padStart(8, '0')}${'ab'.repeat(12)}` };
}

export async function newPushToken(base: string): Promise<string> {
  const answer = await send(base, kPushRegisterPath, { method: 'POST' });
  return (answer.body as unknown as PushRegisterAnswer).token;
}

export async function register(
  t: TestServer,
  phone: Phone,
  fields: { townships: string[]; fcmToken?: string; modSiren?: boolean; name?: string },
): Promise<Answer> {
  // Optional fields that were not given are left out of the body, except `modSiren`, which
  // defaults to true.
  return callApi(
    t.base,
    'register.php',
    {
      ...(fields.fcmToken === undefined ? {} : { fcmToken: fields.fcmToken }),
      townships: fields.townships,
      appVersion: 50,
      ...(fields.name === undefined ? {} : { name: fields.name }),
      deviceId: phone.deviceId,
      modSiren: fields.modSiren ?? true,
    },
    phone.idToken,
  );
}

/** A phone that redeemed an invite: a trusted reporter. */
export async function trustedPhone(t: TestServer, name = 'Ko Aung'): Promise<Phone> {
  const phone = await newPhone(t.base);
  // The invite is written straight to the server's database, while redeeming it goes through the
  // API.
  const code = await createInvite(t.server.db, t.clock, 'test');
  const answer = await callApi(t.base, 'redeem.php', { code, name, deviceId: phone.deviceId }, phone.idToken);
  if (answer.status !== 200) throw new Error(`redeem failed: ${JSON.stringify(answer.body)}`);
  return phone;
}

export function sighting(township: string, extra: object = {}): object {
  return {
    township,
    kind: 'sighting',
    aircraft: 'mig29',
    heading: 'ne',
    motion: 'inbound',
    appVersion: 50,
    ...extra,
  };
}
