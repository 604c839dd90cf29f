import { L } from '../data/localization.ts';
import { townshipName } from '../data/townships.ts';
import type { AircraftType } from '../models/alert.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import { GeminiService, type ChatMessage, type GeminiReply } from './gemini-service.ts';
import type { Services } from './index.ts';
import { ReportBlockedException, type ReportService } from './report-service.ts';
import { Listeners } from './listeners.ts';

/** A report the assistant understood, with a township and an aircraft, waiting for the user's word. */
export type PendingReport = GeminiReply & { townshipId: string; aircraft: AircraftType };

function offeredReport(reply: GeminiReply): PendingReport | undefined {
  const { townshipId, aircraft } = reply;
  return reply.isReport && townshipId !== undefined && aircraft !== undefined
    ? { ...reply, townshipId, aircraft }
    : undefined;
}

export interface ChatSnapshot {
  /** Oldest first. */
  messages: readonly ChatMessage[];
  /** A reply is awaited. */
  typing: boolean;
  pending: PendingReport | undefined;
}

export interface AssistantChatDeps {
  assistant: Pick<GeminiService, 'send'>;
  reports: Pick<ReportService, 'submitReport'>;
  /** Read at each step: the language and the role may change while the conversation lasts. */
  user: { readonly lang: string; readonly isTrusted: boolean };
}

/**
 * The assistant conversation. It lives outside the chat view, so it outlasts the view (an alarm
 * replaces the shell) and a reply that arrives meanwhile still lands; it ends with the app.
 */
export class AssistantChatStore {
  readonly #deps: AssistantChatDeps;
  readonly #listeners = new Listeners();
  #snapshot: ChatSnapshot = { messages: [], typing: false, pending: undefined };

  constructor(deps: AssistantChatDeps) {
    this.#deps = deps;
  }

  /** Stable function for React's useSyncExternalStore. */
  readonly getSnapshot = (): ChatSnapshot => this.#snapshot;

  readonly subscribe = this.#listeners.subscribe;

  /** The assistant's welcome, once, when the chat is first shown. */
  greet(): void {
    if (this.#snapshot.messages.length === 0) this.#addBot(L.get('chat_welcome', this.#deps.user.lang));
  }

  /**
   * Sends `input` to the assistant. False when nothing was sent: the text is blank or a reply is
   * still awaited (one question at a time), so the caller keeps its input.
   */
  send(input: string): boolean {
    const text = input.trim();
    if (text === '' || this.#snapshot.typing) return false;
    const messages = [...this.#snapshot.messages, { fromUser: true, text }];
    this.#set({ messages, typing: true, pending: undefined });
    void this.#ask(messages);
    return true;
  }

  cancelPending(): void {
    if (this.#snapshot.pending) this.#set({ ...this.#snapshot, pending: undefined });
  }

  /** Sends the pending report as understood: a sighting, without device id or motion. */
  async submitPending(): Promise<void> {
    const report = this.#snapshot.pending;
    if (report === undefined) return;
    // Cleared first: the bar goes at once and a second tap finds nothing to send.
    this.#set({ ...this.#snapshot, pending: undefined });
    const { lang, isTrusted } = this.#deps.user;
    if (!isTrusted) {
      this.#addBot(L.get('invite_required_report', lang));
      return;
    }
    try {
      await this.#deps.reports.submitReport(report.aircraft, report.heading, report.townshipId);
      this.#addBot(L.get('report_success', lang).replace('{twp}', townshipName(report.townshipId)));
    } catch (error) {
      this.#addBot(error instanceof ReportBlockedException ? `⛔ ${error.message}` : L.get('fail_msg', lang));
    }
  }

  async #ask(history: readonly ChatMessage[]): Promise<void> {
    let text: string;
    let pending: PendingReport | undefined;
    try {
      const reply = await this.#deps.assistant.send(history, this.#deps.user.lang);
      text = reply.reply;
      pending = offeredReport(reply);
    } catch (error) {
      // The assistant absorbs its own failures; this is the last guard against a fault of its own.
      text = `AI စနစ် ချို့ယွင်းနေပါသည်။ (${errorText(error)})`;
    }
    this.#set({ messages: [...this.#snapshot.messages, { fromUser: false, text }], typing: false, pending });
  }

  #addBot(text: string): void {
    this.#set({ ...this.#snapshot, messages: [...this.#snapshot.messages, { fromUser: false, text }] });
  }

  #set(snapshot: ChatSnapshot): void {
    this.#snapshot = snapshot;
    this.#listeners.notify();
  }
}

const chats = new WeakMap<Services, AssistantChatStore>();

/** The app's one conversation, made on first use from its services. */
export function assistantChatOf(services: Services): AssistantChatStore {
  let chat = chats.get(services);
  if (chat === undefined) {
    const { settings, platform } = services;
    chat = new AssistantChatStore({
      assistant: new GeminiService({
        apiKey: settings.geminiApiKey,
        baseUrl: settings.geminiBaseUrl,
        log: platform.log,
      }),
      reports: services.reportService,
      user: services.alertState,
    });
    chats.set(services, chat);
  }
  return chat;
}
