/*
 * Draws the conversation held in a chat store and passes the user's actions back to it. The store
 * owns the messages, the typing state and the pending report, while the input bar owns only the
 * unsent text, so unmounting loses a draft but not the conversation. Sent text goes to the store,
 * and a report awaiting consent appears as a bar above the input, to be submitted or cancelled.
 * Effects ask for the greeting and keep the newest bubble in view.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { hardwareChip, send, settingsOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useAlertState, useServices, useWatch } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import { townshipName } from '../data/townships.ts';
import { kAircraftDisplay, kHeadingDisplay } from '../models/alert.ts';
import { kRoutes } from '../route-paths.ts';
import {
  assistantChatOf,
  type AssistantChatStore,
  type PendingReport,
} from '../services/assistant-chat-store.ts';
import './assistant-chat-screen.css';

const kScrollMs = 250;

/** The confirm bar's line: township, aircraft and, when known, the heading. */
function confirmLine(report: PendingReport): string {
  const aircraft = kAircraftDisplay[report.aircraft];
  const heading = kHeadingDisplay[report.heading];
  // The separator belongs to the optional part, so with `unknown` the line ends cleanly after the
  // aircraft. With `ne` it goes on with ` • ↗ အရှေ့မြောက်သို့`.
  const headingPart = report.heading === 'unknown' ? '' : ` • ${heading.arrow} ${heading.label}သို့`;
  return `📍 ${townshipName(report.townshipId)} • ${aircraft.emoji} ${aircraft.label}${headingPart}`;
}

function ConfirmBar({
  chat,
  report,
  lang,
}: {
  chat: AssistantChatStore;
  report: PendingReport;
  lang: string;
}) {
  // The bar keeps no state of its own: both buttons go to the store, and it disappears when
  // `pending` is cleared there.
  return (
    <section className="chat-confirm" aria-label={L.get('report_as_is', lang)}>
      <p className="chat-confirm-line">{confirmLine(report)}</p>
      <div className="chat-confirm-actions">
        <IonButton onClick={() => void chat.submitPending()}>
          <IonIcon slot="start" icon={send} aria-hidden="true" />
          {L.get('report_as_is', lang)}
        </IonButton>
        <IonButton fill="clear" color="medium" onClick={() => chat.cancelPending()}>
          {L.get('cancel', lang)}
        </IonButton>
      </div>
    </section>
  );
}

function InputBar({ chat, typing, lang }: { chat: AssistantChatStore; typing: boolean; lang: string }) {
  const [input, setInput] = useState('');
  const submit = () => {
    // `send` says whether the store took the text. A blank message, or one typed while a reply is
    // awaited, is refused and must stay in the field.
    if (chat.send(input)) setInput('');
  };
  // The keyboard's action key is Send; Shift+Enter still starts a new line.
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // During composition Enter confirms the input method's text, so sending then would cut a word
    // short. React's own event has no `isComposing`, hence `nativeEvent`.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Otherwise the textarea would also insert a line break for the same key press.
    event.preventDefault();
    submit();
  };
  const hint = L.get('chat_hint', lang);
  return (
    <div className="chat-input">
      <textarea
        className="chat-input-field"
        rows={1}
        value={input}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="send"
        onChange={(event) => setInput(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <button type="button" className="chat-send" aria-label="ပို့ရန်" disabled={typing} onClick={submit}>
        <IonIcon icon={send} aria-hidden="true" />
      </button>
    </div>
  );
}

/**
 * The assistant tab: the conversation, the confirm bar while a report is understood, the input.
 * `shown` is false while the shell shows another tab; the welcome waits for the first showing.
 */
export function AssistantChatScreen({ chat, shown = true }: { chat: AssistantChatStore; shown?: boolean }) {
  const { lang } = useAlertState();
  const router = useIonRouter();
  const { messages, typing, pending } = useWatch(chat);
  const content = useRef<HTMLIonContentElement>(null);

  useEffect(() => {
    // Runs on each mount and each return to the tab, so `greet` must be harmless to repeat and add
    // the welcome just once.
    if (shown) chat.greet();
  }, [chat, shown]);

  // After the next frame, so the newest bubble is laid out before the list scrolls to it.
  useEffect(() => {
    // A hidden tab is not scrolled. Because `shown` is a dependency, the list catches up when the
    // tab is shown again.
    if (!shown) return;
    const frame = requestAnimationFrame(() => void content.current?.scrollToBottom(kScrollMs));
    // When another message arrives before the frame, the older scroll is dropped and only the
    // newer one runs. It also prevents a scroll after unmounting.
    return () => cancelAnimationFrame(frame);
  }, [shown, messages.length, typing]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {/* The shell's tab title. */}
          <div className="home-title" slot="start">
            <IonIcon icon={hardwareChip} className="chat-title-icon" aria-hidden="true" />
            <span>{L.get('ai_assistant', lang)}</span>
          </div>
          <IonButtons slot="end">
            <IonButton
              title={L.get('settings', lang)}
              aria-label={L.get('settings', lang)}
              onClick={() => router.push(kRoutes.settings)}
            >
              <IonIcon slot="icon-only" icon={settingsOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={content}>
        <ol className="chat-list" aria-live="polite">
          {messages.map((message, index) => (
            <li key={index} className={message.fromUser ? 'chat-bubble chat-user' : 'chat-bubble chat-bot'}>
              {message.text}
            </li>
          ))}
          {typing && (
            <li className="chat-bubble chat-bot chat-typing" aria-label="typing">
              • • •
            </li>
          )}
        </ol>
      </IonContent>
      <IonFooter className="chat-footer">
        {pending && <ConfirmBar chat={chat} report={pending} lang={lang} />}
        <InputBar chat={chat} typing={typing} lang={lang} />
      </IonFooter>
    </>
  );
}

/** The shell's assistant tab: the one conversation of the app's services. */
export function AssistantTab({ shown }: { shown: boolean }) {
  // Looked up on every render, so the same services must give the same store, or the conversation
  // would be lost.
  return <AssistantChatScreen chat={assistantChatOf(useServices())} shown={shown} />;
}
