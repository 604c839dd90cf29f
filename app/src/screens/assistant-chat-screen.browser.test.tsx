/*
 * Runs the assistant chat in a real browser page, with a real chat store and report service on top
 * of a simulated backend. `showChat` builds the store while the services are being prepared and
 * hands it to the rendered view through a shared `holder` object. Tests then type through `say`,
 * read the bubbles back from the DOM, and look in `reports` for what reached the backend. Replies
 * come either from a `HeldAssistant`, which the test releases one at a time, or from the local
 * bot.
 */
import type { ApiAnswer, ReportRequest } from '@tarvik/contract';
import { IonPage } from '@ionic/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { rendered } from '../../test/ui/rendered.ts';
import { stopAfterEach } from '../../test/ui/stop-after-each.ts';
import { kRoutes } from '../route-paths.ts';
import { kPrefKeys } from '../services/alert-state.ts';
import { AssistantChatStore } from '../services/assistant-chat-store.ts';
import { GeminiService, type ChatMessage, type GeminiReply } from '../services/gemini-service.ts';
import { ReportService } from '../services/report-service.ts';
import { AssistantChatScreen } from './assistant-chat-screen.tsx';
// The shell's look around its tab.
import './home-screen.css';
import { PageStack } from '../widgets/page-stack.tsx';

/**
 * Just a fragment of the greeting, so it is matched with `stringContaining`, not by equality.
 */
const kWelcome = 'မင်္ဂလာပါ';
const kHint = 'မေးခွန်း သို့မဟုတ် တွေ့ရှိချက် ရိုက်ပါ...';
/**
 * Names both the confirm bar's region and the button inside it; the queries tell them apart by
 * role.
 */
const kReportAsIs = 'ဒီအတိုင်း သတင်းပို့မည်';
const kExample = 'မုံရွာမှာ ဂျက်ဖိုက်တာ တစ်စင်း မြောက်ဘက်ကို သွားနေတယ်';
const kInviteRequired = '🎟️ Invite code ရှိမှ သတင်းပေးနိုင်ပါမယ်။ Settings → Invite code redeem ပါ။';

/** The assistant as the chat meets it: each call waits until the test answers it. */
class HeldAssistant {
  /**
   * Histories are kept by reference, so an assertion sees what the array holds when it runs, not a
   * copy from the time of the call.
   */
  readonly calls: (readonly ChatMessage[])[] = [];
  #answers: ((reply: GeminiReply) => void)[] = [];

  send(history: readonly ChatMessage[]): Promise<GeminiReply> {
    this.calls.push(history);
    return new Promise((resolve) => this.#answers.push(resolve));
  }

  /**
   * Settles the oldest waiting call first. With none waiting it throws at once instead of
   * returning a rejected promise, so the message must have been sent before this is called.
   */
  answer(reply: Partial<GeminiReply>): Promise<void> {
    const resolve = this.#answers.shift();
    if (!resolve) throw new Error('no call is waiting');
    // Defaults describe plain talk, and a test names just what differs: `{ isReport: true,
    // townshipId: 'kani', aircraft: 'drone' }` keeps the text 'ok' and the heading 'unknown'.
    const full: GeminiReply = {
      reply: 'ok',
      isReport: false,
      townshipId: undefined,
      aircraft: undefined,
      heading: 'unknown',
    };
    return rendered(() => resolve({ ...full, ...reply }));
  }
}

const stopWhenDone = stopAfterEach();
// `phoneShot` changes the viewport and leaves it so; without this reset the next test would run at
// the screenshot's size.
afterEach(() => page.viewport(414, 896));

interface Options {
  /** Without one, the real service without a key: its local bot answers. */
  assistant?: HeldAssistant;
  trusted?: boolean;
  reportAnswer?: () => Promise<ApiAnswer>;
}

/** The chat in a page, with a way to take the view away and bring it back. */
function Harness({ holder }: { holder: { chat?: AssistantChatStore } }) {
  const [shown, setShown] = useState(true);
  // Hiding unmounts the view alone. The store stays in `holder`, so showing it again mounts a new
  // view on the same conversation.
  return (
    <IonPage>
      <button type="button" onClick={() => setShown(!shown)}>
        remount
      </button>
      {shown && holder.chat && <AssistantChatScreen chat={holder.chat} />}
    </IonPage>
  );
}

/**
 * The routes are created while `holder` is still empty, and `before` fills it. Filling it causes
 * no redraw by itself, so the store has to be there by the time `Harness` renders.
 */
async function showChat(options: Options = {}) {
  const reports: ReportRequest[] = [];
  const holder: { chat?: AssistantChatStore } = {};
  const routes = (
    <PageStack
      routes={{
        home: kRoutes.home,
        pages: {
          [kRoutes.home]: () => <Harness holder={holder} />,
          [kRoutes.settings]: () => (
            <IonPage>
              <h1>landed on settings</h1>
            </IonPage>
          ),
        },
      }}
    />
  );
  const view = await renderWithServices(routes, {
    before: async ({ memory, services }) => {
      stopWhenDone(services);
      // The role is stored ahead of `init()`, so that the user state finds it when it starts.
      if (options.trusted) await memory.prefs.set(kPrefKeys.role, 'trusted_reporter');
      await services.alertState.init();
      const api = {
        // The request is recorded before the answer is chosen, so a report that the backend
        // rejects still counts in `reports`.
        report: (request: ReportRequest) => {
          reports.push(request);
          return options.reportAnswer?.() ?? Promise.resolve({ ok: true });
        },
        flag: () => Promise.resolve({ ok: true }),
      };
      // Nearness stays undecided here; a trusted user's report is still expected to go through.
      const location = { isNearby: () => Promise.resolve(undefined) };
      holder.chat = new AssistantChatStore({
        assistant:
          options.assistant ??
          new GeminiService({ apiKey: undefined, baseUrl: 'http://127.0.0.1:9', log: memory.log }),
        reports: new ReportService({ api, prefs: memory.prefs, location, log: memory.log }),
        user: services.alertState,
      });
    },
  });
  const input = () => page.getByRole('textbox', { name: kHint });
  const sendButton = () => page.getByRole('button', { name: 'ပို့ရန်' });
  // Takes a snapshot of the DOM on every call, so pass the function itself to `expect.poll` when
  // waiting. The welcome is counted too: it sits at index 0.
  const bubbles = () => [...document.querySelectorAll('.chat-bubble')].map((b) => b.textContent);
  const confirmBar = () => page.getByRole('region', { name: kReportAsIs });
  // Returns after the click without waiting for a reply; callers wait for the bubble or bar they
  // expect.
  const say = async (text: string) => {
    await input().fill(text);
    await sendButton().click();
  };
  return { ...view, reports, input, sendButton, bubbles, confirmBar, say };
}

const phoneShot = async (name: string) => {
  await page.viewport(412, 915);
  await page.screenshot({ path: `__screenshots__/${name}.png` });
};

describe('AssistantChatScreen', () => {
  it('welcomes once, and ignores a message of only spaces, by button or by the Send key', async () => {
    const assistant = new HeldAssistant();
    const { input, bubbles, say } = await showChat({ assistant });
    await expect.poll(bubbles).toEqual([expect.stringContaining(kWelcome)]);
    await rendered(() => say('   '));
    await input().fill('  \n ');
    await rendered(() => userEvent.keyboard('{Enter}'));
    expect(assistant.calls).toEqual([]);
    expect(bubbles()).toHaveLength(1);
  });

  it('holds the send button and the Send key while a reply is awaited', async () => {
    const assistant = new HeldAssistant();
    const { input, sendButton, bubbles, say } = await showChat({ assistant });
    await say('hello');
    await expect.element(sendButton()).toBeDisabled();
    await expect.element(page.getByLabelText('typing')).toHaveTextContent('• • •');
    await expect.element(input()).toHaveValue('');
    await phoneShot('chat-typing');

    // A refused Enter must leave the draft in place. The same text is sent by the second Enter
    // below, once the reply has freed the chat.
    await input().fill('again');
    await rendered(() => userEvent.keyboard('{Enter}'));
    expect(assistant.calls).toHaveLength(1);
    // The welcome is the chat's own: the assistant gets the whole list and trims it itself.
    expect(assistant.calls[0]).toEqual([
      { fromUser: false, text: expect.stringContaining(kWelcome) as string },
      { fromUser: true, text: 'hello' },
    ]);
    await expect.element(input()).toHaveValue('again');

    await assistant.answer({ reply: 'ဟုတ်ကဲ့' });
    await expect.element(sendButton()).toBeEnabled();
    expect(bubbles().slice(1)).toEqual(['hello', 'ဟုတ်ကဲ့']);
    await rendered(() => userEvent.keyboard('{Enter}'));
    expect(assistant.calls.at(-1)?.at(-1)).toEqual({ fromUser: true, text: 'again' });
  });

  it.each([
    ['leaves the heading out when it is unknown', 'unknown' as const, '📍 မုံရွာ • ✈️ Su-30'],
    ['names a known heading', 'ne' as const, '📍 မုံရွာ • ✈️ Su-30 • ↗ အရှေ့မြောက်သို့'],
  ])('confirm bar %s', async (_, heading, line) => {
    const assistant = new HeldAssistant();
    const { confirmBar, say } = await showChat({ assistant });
    await say('su30 over monywa');
    await assistant.answer({
      reply: 'မုံရွာ?',
      isReport: true,
      townshipId: 'monywa',
      aircraft: 'su30',
      heading,
    });
    await expect.element(confirmBar()).toBeVisible();
    // Compares the whole line, so a leftover separator after the aircraft would fail the
    // unknown-heading case.
    expect(document.querySelector('.chat-confirm-line')?.textContent).toBe(line);
  });

  it('offers no report without a township, and a new message takes an offer back', async () => {
    const assistant = new HeldAssistant();
    const { confirmBar, say, bubbles } = await showChat({ assistant });
    await say('drone');
    await assistant.answer({ reply: 'ဘယ်မြို့နယ်လဲ', isReport: true, aircraft: 'drone' });
    await expect.poll(bubbles).toContain('ဘယ်မြို့နယ်လဲ');
    await expect.element(confirmBar()).not.toBeInTheDocument();

    await say('kani drone');
    await assistant.answer({ isReport: true, townshipId: 'kani', aircraft: 'drone' });
    await expect.element(confirmBar()).toBeVisible();
    // This message is never answered, which shows that sending it withdraws the offer, not the
    // reply to it.
    await say('no, wait');
    await expect.element(confirmBar()).not.toBeInTheDocument();
  });

  // The offer appears for this user as well; the refusal comes when the button is pressed, and it
  // clears the bar.
  it('tells a user without an invite to redeem one, and sends nothing', async () => {
    const { reports, confirmBar, say, bubbles } = await showChat();
    await say(kExample);
    await page.getByRole('button', { name: kReportAsIs }).click();
    await expect.poll(bubbles).toContain(kInviteRequired);
    await expect.element(confirmBar()).not.toBeInTheDocument();
    expect(reports).toEqual([]);
  });

  it("files the guide's example through the local bot, then refuses a second report within 8 s", async () => {
    const { reports, confirmBar, say, bubbles } = await showChat({ trusted: true });
    await say(kExample);
    await expect.element(confirmBar()).toHaveTextContent('📍 မုံရွာ • ✈️ တိုက်ယာဉ်');
    await expect
      .poll(() => bubbles().at(-1))
      .toBe(
        'အင်တာနက်/API ချိတ်ဆက်မှု အဆင်မပြေပါ (Offline Bot က ကူညီပေးပါမည်)။\n\nသင်ပေးပို့သော သတင်းကို နားလည်ပါသည်။\nမုံရွာ သို့ jet လာနေသည် ဟုတ်ပါသလား။',
      );
    await phoneShot('chat-confirm');
    await page.getByRole('button', { name: kReportAsIs }).click();
    await expect.poll(bubbles).toContain('✅ မုံရွာ အတွက် သတင်းပေးပြီးပါပြီ — ကျေးဇူးတင်ပါသည်။');
    expect(reports).toEqual([{ township: 'monywa', kind: 'sighting', aircraft: 'jet', appVersion: 50 }]);

    // Another township and aircraft than the first report, so the wait applies to the user's
    // reports as a whole. The seconds left depend on how fast the test ran, hence the range 1 to
    // 8.
    await say('ကသာ drone');
    await page.getByRole('button', { name: kReportAsIs }).click();
    await expect.poll(() => bubbles().at(-1)).toMatch(/^⛔ စောင့်ပါ — [1-8] စက္ကန့်အကြာမှ ထပ်တင်ပါ။$/);
    expect(reports).toHaveLength(1);
    await phoneShot('chat-waiting');
  });

  it('says a report failed as an assistant message, and cancel drops an offer', async () => {
    const { reports, confirmBar, say, bubbles } = await showChat({
      trusted: true,
      // The kind of error a browser's `fetch` gives when the network fails.
      reportAnswer: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await say('ကသာ drone');
    await page.getByRole('button', { name: kReportAsIs }).click();
    await expect.poll(() => bubbles().at(-1)).toBe('❌ မအောင်မြင်ပါ — internet ချိတ်ဆက်မှု စစ်ပါ');
    expect(reports).toHaveLength(1);

    await say('ကသာ drone');
    await page.getByRole('button', { name: 'ပယ်ဖျက်' }).click();
    await expect.element(confirmBar()).not.toBeInTheDocument();
    // Still the one failed attempt from above: cancelling added no request.
    expect(reports).toHaveLength(1);
  });

  it('opens the settings from the title bar', async () => {
    await showChat();
    await page.getByRole('button', { name: 'ဆက်တင်' }).click();
    await expect.element(page.getByText('landed on settings')).toBeVisible();
  });

  it('keeps the conversation when the view goes and comes back', async () => {
    const { bubbles, say } = await showChat();
    await say('hello');
    // Welcome, question and the local bot's reply.
    await expect.poll(bubbles).toHaveLength(3);
    const remount = page.getByRole('button', { name: 'remount' });
    await remount.click();
    // Waits until the view is really gone; otherwise the count of three below could be met by the
    // old bubbles. Three again also means that no second welcome was added.
    await expect.poll(bubbles).toEqual([]);
    await remount.click();
    await expect.poll(bubbles).toHaveLength(3);
    expect(bubbles()[1]).toBe('hello');
  });
});
