/*
 * Checks how a typed invite code becomes a request and then a message for the user. A scripted
 * reply stands in for the backend, while two lists record the requests sent and the codes passed
 * on as redeemed. Success must reach both lists, whereas a refusal, an answer without ok or a lost
 * connection must leave the second one empty.
 */
import type { RedeemInviteRequest } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../src/services/api-service.ts';
import { redeemInviteCode, type RedemptionDeps } from '../../src/services/invite-redemption.ts';

/**
 * `reply` is a function rather than a promise, so a rejection comes into being when the request is
 * made and is handled at once, not while the table of cases is built.
 */
function deps(
  reply: () => Promise<Record<string, unknown>>,
  identity = { deviceId: 'dev-1', myName: 'Ko Aung' },
) {
  const sent: RedeemInviteRequest[] = [];
  const redeemed: string[] = [];
  const d: RedemptionDeps = {
    backend: {
      redeemInvite: (request) => {
        sent.push(request);
        return reply();
      },
    },
    identity,
    onRedeemed: (code) => {
      redeemed.push(code);
      return Promise.resolve();
    },
  };
  return { d, sent, redeemed };
}

describe('redeemInviteCode', () => {
  it('sends the trimmed code with the device and name, and promotes the phone on success', async () => {
    const { d, sent, redeemed } = deps(() => Promise.resolve({ ok: true }));
    const outcome = await redeemInviteCode(d, '  ear-7q2k9m ');
    expect(outcome).toEqual({ redeemed: true, message: '✅ Trusted ဖြစ်ပြီ — Reporter Dashboard ဝင်လို့ရပြီ' });
    // The spaces around the code go but its letter case stays, and the same trimmed text reaches
    // the role callback.
    expect(sent).toEqual([{ code: 'ear-7q2k9m', deviceId: 'dev-1', name: 'Ko Aung' }]);
    expect(redeemed).toEqual(['ear-7q2k9m']);
  });

  it('leaves out an empty device id and name, and sends nothing for a blank entry', async () => {
    const { d, sent } = deps(() => Promise.resolve({ ok: true }), { deviceId: '', myName: '' });
    // A blank entry gives no outcome at all, not a failed one. The check of `sent` below also
    // covers this call: it would show a second request.
    expect(await redeemInviteCode(d, '   ')).toBeUndefined();
    await redeemInviteCode(d, 'EAR-1');
    expect(sent).toEqual([{ code: 'EAR-1' }]);
  });

  it.each([
    ['an answer without ok', () => Promise.resolve({ ok: false }), '❌ redeem မအောင်မြင် — ပြန်ကြိုးစားပါ'],
    [
      'a used code',
      () => Promise.reject(new ApiException('used')),
      '❌ ဒီ code ကို တခြားဖုန်းမှာ သုံးပြီးသား — admin ဆီက code အသစ် တောင်းပါ (code တစ်ခုကို ဖုန်းတစ်လုံးသာ)',
    ],
    [
      'a banned phone',
      () => Promise.reject(new ApiException('banned')),
      '🚫 ဒီ account/device ကို ပိတ်ထားသည် — admin ကို ဆက်သွယ်ပါ',
    ],
    [
      'a wrong code',
      () => Promise.reject(new ApiException('invalid')),
      '❌ code မှားနေသည် — အက္ခရာ/ဂဏန်း ပြန်စစ်ပြီး ထည့်ပါ',
    ],
    ['no code', () => Promise.reject(new ApiException('code')), 'code ထည့်ပါ'],
    [
      'no identity',
      () => Promise.reject(new ApiException('auth')),
      '🔑 login ပြန်ချိတ်နေသည် — internet ရှိမှု စစ်ပြီး ခဏနေ ပြန်ကြိုးစားပါ',
    ],
    [
      'another refusal',
      () => Promise.reject(new ApiException('http_500')),
      '❌ ကွန်ရက် ချိတ်ဆက်မှု ကြည့်ပြီး ပြန်ကြိုးစားပါ',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      '❌ ကွန်ရက် ချိတ်ဆက်မှု ကြည့်ပြီး ပြန်ကြိုးစားပါ',
    ],
  ])('%s: says so and keeps the role', async (_case, reply, message) => {
    const { d, redeemed } = deps(reply);
    // A rejected request must come back as an outcome, not as an exception. Server code `http_500`
    // and a failed fetch end in the same network message.
    expect(await redeemInviteCode(d, 'EAR-X')).toEqual({ redeemed: false, message });
    expect(redeemed).toEqual([]);
  });
});
