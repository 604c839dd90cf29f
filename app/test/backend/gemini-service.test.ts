/*
 * Checks GeminiService from the request it posts to the reply it hands back, including the
 * fallbacks to the local bot. A stub plays the remote API: a test sets its answer, sends a history
 * through a fresh service, then inspects the recorded call, the reply and the log. The stub is
 * shared by all tests and only its call list is cleared between them, so a test that reaches it
 * sets the answer itself. The failure cases also fix which note and which log line belong to which
 * kind of fault, and that the key stays out of the log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { GeminiService, type ChatMessage } from '../../src/services/gemini-service.ts';
import { modelAnswer, startGeminiStub, type GeminiAnswer, type GeminiStub } from './gemini-stub.ts';
import { refusedOrigin } from './http-stub.ts';

// 53 characters, as a real key; one that a careless error text would show in full.
const kKey = 'AIzaSyD-test_key.0123456789abcdefghijklmnopqrstuvwxyz';
/**
 * These notes are compared character by character as the start of a reply, followed by a blank
 * line and the local bot's own answer.
 */
const kOffline = 'အင်တာနက်/API ချိတ်ဆက်မှု အဆင်မပြေပါ (Offline Bot က ကူညီပေးပါမည်)။';
const kUnreadable = 'AI အကြောင်းပြန်ချက် ဖတ်၍မရပါ။ (Offline Bot က ကူညီပေးပါမည်)။';
/**
 * A message from the assistant's side that opens most histories here. Requests must leave it out,
 * because the posted conversation starts at the first user message.
 */
const kWelcome: ChatMessage = { fromUser: false, text: 'ကြိုဆိုပါတယ်' };
const user = (text: string): ChatMessage => ({ fromUser: true, text });
// A sighting the local bot recognises, so every fallback shows both its note and the bot's answer.
const kSighting = user('မုံရွာ အပေါ် drone ပျံနေတယ်');

let stub: GeminiStub;
beforeAll(async () => {
  stub = await startGeminiStub();
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.calls.length = 0;
});

function service(options: { apiKey?: string | undefined; baseUrl?: string; timeoutMs?: number } = {}) {
  const log = new MemoryDebugLog();
  // The test for the property's presence tells an omitted key, which becomes kKey, from an
  // explicit undefined, which stands for no key configured. A plain ?? would turn both into kKey.
  const gemini = new GeminiService({
    apiKey: 'apiKey' in options ? options.apiKey : kKey,
    baseUrl: options.baseUrl ?? stub.origin,
    log,
    timeoutMs: options.timeoutMs,
  });
  return { gemini, log };
}

/**
 * The answer has to be in place before send, since the stub reads it when the request arrives. The
 * default history ends in the sighting, so a fallback has a report to recognise.
 */
async function sendAnswered(answer: GeminiAnswer, history: ChatMessage[] = [kWelcome, kSighting]) {
  stub.answer = answer;
  const { gemini, log } = service();
  return { reply: await gemini.send(history, 'my'), log };
}

const bodyOf = (index = 0) => JSON.parse(stub.calls[index]!.body) as Record<string, unknown>;

describe('GeminiService request', () => {
  it('posts the conversation from the first user message, with the prompt and the answer schema', async () => {
    await sendAnswered(modelAnswer({ reply: 'ok', isReport: false }), [kWelcome, user('hello')]);
    const [call] = stub.calls;
    expect(call).toMatchObject({
      method: 'POST',
      path: `/v1beta/models/gemini-2.5-flash:generateContent?key=${kKey}`,
    });
    expect(call!.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = bodyOf();
    // Only the user's hello is left: the welcome before it is dropped rather than sent with the
    // model role.
    expect(body.contents).toEqual([{ role: 'user', parts: [{ text: 'hello' }] }]);
    expect(body.generationConfig).toEqual({
      responseMimeType: 'application/json',
      responseSchema: {
        type: 'OBJECT',
        properties: {
          reply: { type: 'STRING' },
          isReport: { type: 'BOOLEAN' },
          townshipId: { type: 'STRING' },
          aircraftType: { type: 'STRING', enum: ['jet', 'helicopter', 'drone', 'unknown'] },
          heading: { type: 'STRING', enum: ['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw', 'unknown'] },
        },
        required: ['reply', 'isReport'],
      },
    });
  });

  // Only what comes before the first user message is dropped. The assistant's later message b
  // stays in its place and gets the role model.
  it('keeps the roles of a longer conversation in order', async () => {
    await sendAnswered(modelAnswer({ reply: 'ok', isReport: false }), [
      kWelcome,
      user('a'),
      { fromUser: false, text: 'b' },
      user('c'),
    ]);
    expect(bodyOf().contents).toEqual([
      { role: 'user', parts: [{ text: 'a' }] },
      { role: 'model', parts: [{ text: 'b' }] },
      { role: 'user', parts: [{ text: 'c' }] },
    ]);
  });

  // The last case is a language without a line of its own: fr gets the same Burmese instruction as
  // my.
  it.each([
    ['my', 'အမြဲ မြန်မာဘာသာဖြင့် တိုတိုနှင့် ယဉ်ကျေးစွာ ဖြေပါ။'],
    ['shn', 'Always reply politely and briefly in Shan language (တႆး).'],
    ['kyn', "Always reply politely and briefly in S'gaw Karen language (စှီၤ)."],
    ['fr', 'အမြဲ မြန်မာဘာသာဖြင့် တိုတိုနှင့် ယဉ်ကျေးစွာ ဖြေပါ။'],
  ])('tells the model to answer in %s and lists every township', async (lang, languageLine) => {
    stub.answer = modelAnswer({ reply: 'ok', isReport: false });
    await service().gemini.send([user('hi')], lang);
    const instruction = bodyOf().systemInstruction as { parts: { text: string }[] };
    expect(instruction.parts).toHaveLength(1);
    const prompt = instruction.parts[0]!.text;
    // The fixed part of the prompt is spelled out in full, so a change of a single character or
    // line break in it fails the test. Only the language line varies between the cases.
    const intro =
      'သင်သည် "Tarvik" — မြန်မာပြည်သူများအတွက် လေကြောင်းရန် ကြိုတင်သတိပေး app ၏\nAI လက်ထောက်ဖြစ်သည်။ ' +
      languageLine +
      '\n\n' +
      'အသုံးပြုသူက လေယာဉ်/ရဟတ်ယာဉ်/drone တွေ့ရှိကြောင်း ပြောလျှင် (သို့) သတင်းပေးလိုလျှင်၊\n' +
      'အောက်ပါအချက်များကို ထုတ်ယူပါ — isReport=true ထား၊ townshipId ကို ဤစာရင်းမှ\n' +
      'အနီးစပ်ဆုံး ရွေး၊ aircraftType (jet/su30/mig29/yak130/y12/y8/helicopter/mi35/scout/paramotor/gyrocopter/drone/suicideDrone/unknown)၊ heading (n/ne/e/se/s/sw/w/nw/unknown)။\n' +
      'reply တွင် "ဘယ်ဒေသ၊ ဘာလေယာဉ်၊ ဘယ်ဘက်သို့" ကို အတည်ပြုခိုင်းသော စကား ထည့်ပါ။\n' +
      '\n' +
      'အကယ်၍ သတင်းမဟုတ်ဘဲ မေးခွန်း/စကားသာ ဆိုလျှင် isReport=false ထား၍ ပုံမှန် ဖြေပါ။\n' +
      '\n' +
      'မြို့နယ်စာရင်း (id=နာမည်): ';
    expect(prompt.startsWith(intro)).toBe(true);
    expect(prompt.endsWith('\n')).toBe(true);
    // Cutting off the intro and the final line break leaves just the township list, so splitting
    // at the commas gives one id=name(region) entry per township.
    const list = prompt.slice(intro.length, -1).split(', ');
    expect(list).toHaveLength(201);
    expect(list[0]).toBe('sagaing=စစ်ကိုင်း(စစ်ကိုင်းတိုင်း)');
    expect(list).toContain('htantabin-bago=ထန်းတပင်(ပဲခူးတိုင်း)');
    expect(list.at(-1)).toMatch(/^kyaikto=.+\(မွန်ပြည်နယ်\)$/);
  });

  it('answers from the local bot at once, without the network, when no key is set', async () => {
    // The key is passed as an explicit undefined; leaving the option out would give the service
    // kKey and send a request.
    const { gemini } = service({ apiKey: undefined });
    const reply = await gemini.send([kWelcome, kSighting], 'my');
    expect(reply.reply.startsWith(`${kOffline}\n\n`)).toBe(true);
    expect(reply).toMatchObject({
      isReport: true,
      townshipId: 'monywa',
      aircraft: 'drone',
    });
    expect(stub.calls).toHaveLength(0);
  });
});

describe('GeminiService answers', () => {
  // Each case pairs the model's JSON with the reply it must become. An unknown or absent heading
  // turns into the word unknown, while an unknown township or aircraft becomes undefined. Names
  // are matched by exact case, so Jet is dropped although jet is valid.
  it.each([
    [
      'takes the township id trimmed and any aircraft name, even one the schema leaves out',
      {
        reply: 'မုံရွာ — Su-30 — အရှေ့မြောက်',
        isReport: true,
        townshipId: ' monywa ',
        aircraftType: 'su30',
        heading: 'ne',
      },
      {
        reply: 'မုံရွာ — Su-30 — အရှေ့မြောက်',
        isReport: true,
        townshipId: 'monywa',
        aircraft: 'su30',
        heading: 'ne',
      },
    ],
    [
      'drops a township outside the gazetteer and names it does not know',
      { reply: 'ok', isReport: true, townshipId: 'atlantis', aircraftType: 'Jet', heading: 'north' },
      { reply: 'ok', isReport: true, townshipId: undefined, aircraft: undefined, heading: 'unknown' },
    ],
    [
      'counts only the JSON true as a report, and an absent reply as empty',
      { isReport: 'true', townshipId: 'kani', aircraftType: 'drone' },
      { reply: '', isReport: false, townshipId: 'kani', aircraft: 'drone', heading: 'unknown' },
    ],
  ])('%s', async (_, modelJson, expected) => {
    const { reply, log } = await sendAnswered(modelAnswer(modelJson));
    expect(reply).toEqual(expected);
    // Dropping a bad field is not treated as a failure: the model's reply is kept, the local bot
    // stays out of it and nothing is logged.
    expect(log.lines).toEqual([]);
  });

  // The byte 0xff cannot occur in valid UTF-8, so strict decoding has to reject this body.
  const kNotJsonUtf8 = new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]);
  // The cases fail at different depths: the body itself, the path to the candidate's text, and the
  // JSON inside that text. modelAnswer passes a string through unchanged and serialises anything
  // else, which is how the plain sentence arrives as text that is not JSON.
  it.each<[string, GeminiAnswer]>([
    ['a body that is not JSON', { status: 200, body: '<html>proxy error</html>' }],
    ['a body that is not strict UTF-8', { status: 200, body: kNotJsonUtf8 }],
    ['no candidates', { status: 200, body: JSON.stringify({ candidates: [] }) }],
    [
      'a model text that is not text',
      { status: 200, body: JSON.stringify({ candidates: [{ content: { parts: [{ text: 42 }] } }] }) },
    ],
    ['a model text that is not JSON', modelAnswer('မုံရွာ မှာ drone')],
    ['a model answer that is a list', modelAnswer([{ reply: 'x' }])],
    ['a reply of the wrong type', modelAnswer({ reply: { text: 'x' }, isReport: false })],
  ])('falls back on %s with the unreadable note', async (_, answer) => {
    const { reply, log } = await sendAnswered(answer);
    expect(reply.reply.startsWith(`${kUnreadable}\n\n`)).toBe(true);
    // The report comes from the local bot reading the sighting in the history, since nothing in
    // the failed answer could be used.
    expect(reply).toMatchObject({ isReport: true, townshipId: 'monywa', aircraft: 'drone' });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Gemini parse error: /);
  });
});

describe('GeminiService refusals and outages', () => {
  // Each status leads to a note of its own. The 400 case carries a body about an unsupported
  // location and gets the matching note; the 503 case gets a general note with the status number
  // in it.
  it.each([
    [
      429,
      '{"error":{"code":429,"status":"RESOURCE_EXHAUSTED"}}',
      'AI quota ပြည့်နေပါသည် (Offline Bot က ကူညီပေးပါမည်)။',
    ],
    [
      400,
      '{"error":{"code":400,"message":"User location is not supported for the API use."}}',
      '⚠️ Gemini AI ကို မြန်မာနိုင်ငံတွင် ပိတ်ထားသည်။ (Offline Bot က ကူညီပေးပါမည်)။',
    ],
    [503, 'overloaded', 'AI ချိတ်ဆက်မှု အဆင်မပြေပါ (503)။ (Offline Bot က ကူညီပေးပါမည်)။'],
  ])('a %i answer gives its note before the local bot’s report', async (status, body, note) => {
    const { reply, log } = await sendAnswered({ status, body });
    expect(reply).toEqual({
      reply: `${note}\n\nသင်ပေးပို့သော သတင်းကို နားလည်ပါသည်။\nမုံရွာ သို့ drone လာနေသည် ဟုတ်ပါသလား။`,
      isReport: true,
      townshipId: 'monywa',
      aircraft: 'drone',
      heading: 'unknown',
    });
    // The status and the body are logged as received, which is why the next test needs the key to
    // be masked.
    expect(log.lines).toEqual([`Gemini error ${status}: ${body}`]);
  });

  it('never writes the key to the log, even when a proxy echoes the request', async () => {
    const { log } = await sendAnswered({ status: 403, body: `forbidden: /v1beta/x?key=${kKey}` });
    // Only the key is replaced by [key]; the rest of the echoed path stays readable in the log.
    expect(log.lines).toEqual(['Gemini error 403: forbidden: /v1beta/x?key=[key]']);
  });

  it('answers offline when the service cannot be reached', async () => {
    const { gemini, log } = service({ baseUrl: await refusedOrigin() });
    const reply = await gemini.send([kWelcome, user('thank you')], 'my');
    // A message that is no sighting gets the bot's answer alone: the whole reply must equal this
    // text, without the offline note in front that the sighting gets in the timeout test.
    expect(reply).toMatchObject({ reply: 'ရပါတယ်။ ဘေးကင်းလုံခြုံရေး ဂရုစိုက်ပါ။', isReport: false });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Gemini network error: /);
    // The key is part of the request URL, so an error text that quotes the URL would carry it into
    // the log.
    expect(log.lines[0]).not.toContain(kKey);
  });

  it('gives up on an answer that does not come within the time limit', async () => {
    // The stub records the call but sends nothing, so send can only finish through the 200 ms
    // limit set here.
    stub.answer = 'never';
    const { gemini, log } = service({ timeoutMs: 200 });
    const reply = await gemini.send([kWelcome, kSighting], 'my');
    expect(reply.reply.startsWith(`${kOffline}\n\n`)).toBe(true);
    expect(reply).toMatchObject({ isReport: true, townshipId: 'monywa' });
    expect(log.lines).toEqual([expect.stringMatching(/^Gemini network error: .*timeout/i)]);
  });
});
