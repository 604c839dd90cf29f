import { kTownshipById, kTownships } from '../data/townships.ts';
import { kAircraftTypes, kHeadings, valueOfName, type AircraftType, type Heading } from '../models/alert.ts';
import { isPlainObject, scalarText } from '../models/lenient.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import { localRegexBot } from './local-regex-bot.ts';

/** A line of the conversation, oldest first in a history. */
export interface ChatMessage {
  fromUser: boolean;
  text: string;
}

/** What the assistant answered, and the report it understood when the user described an attack. */
export interface GeminiReply {
  reply: string;
  isReport: boolean;
  /** Always a gazetteer id when set. */
  townshipId: string | undefined;
  aircraft: AircraftType | undefined;
  heading: Heading;
}

const kGeminiPath = 'v1beta/models/gemini-2.5-flash:generateContent';
const kTimeoutMs = 6_000;

const kNotes = {
  offline: 'အင်တာနက်/API ချိတ်ဆက်မှု အဆင်မပြေပါ (Offline Bot က ကူညီပေးပါမည်)။',
  unreadable: 'AI အကြောင်းပြန်ချက် ဖတ်၍မရပါ။ (Offline Bot က ကူညီပေးပါမည်)။',
  quota: 'AI quota ပြည့်နေပါသည် (Offline Bot က ကူညီပေးပါမည်)။',
  blocked: '⚠️ Gemini AI ကို မြန်မာနိုင်ငံတွင် ပိတ်ထားသည်။ (Offline Bot က ကူညီပေးပါမည်)။',
  refused: (status: number) => `AI ချိတ်ဆက်မှု အဆင်မပြေပါ (${status})။ (Offline Bot က ကူညီပေးပါမည်)။`,
} as const;

// The model may only answer with these values; the parser still takes every aircraft name.
const kResponseSchema = {
  type: 'OBJECT',
  properties: {
    reply: { type: 'STRING' },
    isReport: { type: 'BOOLEAN' },
    townshipId: { type: 'STRING' },
    aircraftType: { type: 'STRING', enum: ['jet', 'helicopter', 'drone', 'unknown'] },
    heading: { type: 'STRING', enum: ['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw', 'unknown'] },
  },
  required: ['reply', 'isReport'],
};

function languageLine(lang: string): string {
  if (lang === 'shn') return 'Always reply politely and briefly in Shan language (တႆး).';
  if (lang === 'kyn') return "Always reply politely and briefly in S'gaw Karen language (စှီၤ).";
  return 'အမြဲ မြန်မာဘာသာဖြင့် တိုတိုနှင့် ယဉ်ကျေးစွာ ဖြေပါ။';
}

const kTownshipList = kTownships.map((t) => `${t.id}=${t.name}(${t.region})`).join(', ');

const kInstructions = [
  'အသုံးပြုသူက လေယာဉ်/ရဟတ်ယာဉ်/drone တွေ့ရှိကြောင်း ပြောလျှင် (သို့) သတင်းပေးလိုလျှင်၊',
  'အောက်ပါအချက်များကို ထုတ်ယူပါ — isReport=true ထား၊ townshipId ကို ဤစာရင်းမှ',
  'အနီးစပ်ဆုံး ရွေး၊ aircraftType (jet/su30/mig29/yak130/y12/y8/helicopter/mi35/scout/paramotor/gyrocopter/drone/suicideDrone/unknown)၊ heading (n/ne/e/se/s/sw/w/nw/unknown)။',
  'reply တွင် "ဘယ်ဒေသ၊ ဘာလေယာဉ်၊ ဘယ်ဘက်သို့" ကို အတည်ပြုခိုင်းသော စကား ထည့်ပါ။',
  '',
  'အကယ်၍ သတင်းမဟုတ်ဘဲ မေးခွန်း/စကားသာ ဆိုလျှင် isReport=false ထား၍ ပုံမှန် ဖြေပါ။',
  '',
  'မြို့နယ်စာရင်း (id=နာမည်): ',
].join('\n');

function systemPrompt(lang: string): string {
  return (
    'သင်သည် "Tarvik" — မြန်မာပြည်သူများအတွက် လေကြောင်းရန် ကြိုတင်သတိပေး app ၏\nAI လက်ထောက်ဖြစ်သည်။ ' +
    languageLine(lang) +
    '\n\n' +
    kInstructions +
    kTownshipList +
    '\n'
  );
}

/** The model's side starts with the user: the chat's own welcome is not part of the conversation. */
function trimLeadingModel(history: readonly ChatMessage[]): readonly ChatMessage[] {
  const first = history.findIndex((m) => m.fromUser);
  return first < 0 ? [] : history.slice(first);
}

function requestBody(history: readonly ChatMessage[], lang: string) {
  return {
    systemInstruction: { parts: [{ text: systemPrompt(lang) }] },
    contents: trimLeadingModel(history).map((m) => ({
      role: m.fromUser ? 'user' : 'model',
      parts: [{ text: m.text }],
    })),
    generationConfig: { responseMimeType: 'application/json', responseSchema: kResponseSchema },
  };
}

function parseType(text: string): AircraftType | undefined {
  return kAircraftTypes.find((type) => type === text);
}

/** Reads a 200 answer; throws on anything that is not the expected shape. */
function parseAnswer(bytes: ArrayBuffer): GeminiReply {
  const outer: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  const candidates = isPlainObject(outer) ? outer.candidates : undefined;
  const content: unknown =
    Array.isArray(candidates) && isPlainObject(candidates[0]) ? candidates[0].content : undefined;
  const parts = isPlainObject(content) ? content.parts : undefined;
  const text: unknown = Array.isArray(parts) && isPlainObject(parts[0]) ? parts[0].text : undefined;
  if (typeof text !== 'string') throw new TypeError('no answer text in the first candidate');
  const answer: unknown = JSON.parse(text);
  if (!isPlainObject(answer)) throw new TypeError('the answer text is not a JSON object');
  const reply = answer.reply ?? '';
  const replyText = scalarText(reply);
  if (replyText === undefined) throw new TypeError('reply is not text');
  const townshipId = scalarText(answer.townshipId)?.trim();
  const aircraftText = scalarText(answer.aircraftType);
  return {
    reply: replyText,
    isReport: answer.isReport === true,
    townshipId: townshipId !== undefined && kTownshipById.has(townshipId) ? townshipId : undefined,
    aircraft: aircraftText === undefined ? undefined : parseType(aircraftText),
    heading: valueOfName(kHeadings, scalarText(answer.heading), 'unknown'),
  };
}

function refusalNote(status: number, body: string): string {
  if (status === 429) return kNotes.quota;
  if (body.includes('location is not supported')) return kNotes.blocked;
  return kNotes.refused(status);
}

export interface GeminiServiceOptions {
  /** Absent: every answer comes from the local bot, without touching the network. */
  apiKey: string | undefined;
  /** The service's root, without a trailing slash; an operator may point it at a compatible proxy. */
  baseUrl: string;
  log: DebugLog;
  /** Only tests shorten it. */
  timeoutMs?: number;
}

/** The assistant: the model when it answers, the local bot whenever it does not. Never fails. */
export class GeminiService {
  readonly #apiKey: string | undefined;
  readonly #baseUrl: string;
  readonly #log: DebugLog;
  readonly #timeoutMs: number;

  constructor(options: GeminiServiceOptions) {
    this.#apiKey = options.apiKey;
    this.#baseUrl = options.baseUrl;
    this.#log = options.log;
    this.#timeoutMs = options.timeoutMs ?? kTimeoutMs;
  }

  /** `history` is the whole chat, oldest first, ending with the user's new message. */
  async send(history: readonly ChatMessage[], lang: string): Promise<GeminiReply> {
    const userText = history.findLast((m) => m.fromUser)?.text ?? '';
    if (this.#apiKey === undefined) return localRegexBot(userText, kNotes.offline);
    let response: Response;
    let bytes: ArrayBuffer;
    try {
      response = await fetch(this.#endpoint(this.#apiKey), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify(requestBody(history, lang)),
        signal: AbortSignal.timeout(this.#timeoutMs),
      });
      // The time limit covers the whole answer, not only its headers.
      bytes = await response.arrayBuffer();
    } catch (error) {
      this.#log.line('Gemini network error: ' + this.#scrub(errorText(error)));
      return localRegexBot(userText, kNotes.offline);
    }
    if (response.status !== 200) {
      const body = new TextDecoder().decode(bytes);
      this.#log.line(`Gemini error ${response.status}: ` + this.#scrub(body));
      return localRegexBot(userText, refusalNote(response.status, body));
    }
    try {
      return parseAnswer(bytes);
    } catch (error) {
      this.#log.line('Gemini parse error: ' + this.#scrub(errorText(error)));
      return localRegexBot(userText, kNotes.unreadable);
    }
  }

  #endpoint(apiKey: string): string {
    return `${this.#baseUrl}/${kGeminiPath}?key=${encodeURIComponent(apiKey)}`;
  }

  /** A proxy or a platform error may echo the request URL: the key never reaches the log. */
  #scrub(text: string): string {
    const key = this.#apiKey;
    if (key === undefined) return text;
    return text.replaceAll(key, '[key]').replaceAll(encodeURIComponent(key), '[key]');
  }
}
