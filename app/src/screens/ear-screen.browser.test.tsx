/*
 * Renders the EAR screen and the two home EAR cards in a real browser and checks which posts
 * appear for a given role and set of watched townships. A real EarService reads a fixture feed, so
 * fetching, filtering and drawing are tested together. renderFor swaps that service in, seeds the
 * preferences and starts the alert state, in that order. Since the feed arrives asynchronously,
 * the tests first await a visible text and then read the DOM directly.
 */
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { L } from '../data/localization.ts';
import type { PrefValue } from '../platform/prefs/types.ts';
import { kPrefKeys } from '../services/alert-state.ts';
import { EarService } from '../services/ear-service.ts';
import type { Services } from '../services/index.ts';
import { EarCard, EarPreview } from '../widgets/ear-cards.tsx';
import { EarScreen } from './ear-screen.tsx';

const kK8 = 'K-8 နှစ်စင်း ကနီ မြို့အပေါ် ဖြတ်သန်းနေ';
const kY12 = 'Y-12 တစ်စင်း ပုသိမ် လေဆိပ်တွင် ဆင်းသက်';
const kMi17 = 'Mi-17 ရဟတ်ယာဉ် မုံရွာဘက်သို့ ဦးတည်';
/**
 * Order counts as well as content: postTexts is compared with toEqual, so this is also the order
 * the timeline must have.
 */
const kAll = [kK8, kY12, kMi17];

/**
 * Filled by renderFor and drained by afterEach. splice(0) empties the array while handing over its
 * entries, so no alert state is disposed again after a later test.
 */
const running: Services[] = [];
afterEach(async () => {
  for (const services of running.splice(0)) services.alertState.dispose();
  // Tests that take screenshots change the viewport; putting it back keeps the layout of the next
  // test independent of the one before.
  await page.viewport(414, 896);
});

/** A started phone whose EAR feed is the fixture, served by the test's own web server. */
async function renderFor(ui: React.ReactNode, seed: Record<string, PrefValue>) {
  return renderWithServices(ui, {
    before: async ({ memory, services }) => {
      // Registered first, so afterEach still disposes the alert state if a later step of the setup
      // throws.
      running.push(services);
      // The query mark turns the endpoint's name into a query, so the fixture file answers it.
      services.earService = new EarService({
        apiBaseUrl: `${location.origin}/test/ui/ear-feed.json?`,
        log: memory.log,
      });
      // The role and townships must be stored before init runs, because the alert state is
      // expected to start with them.
      for (const [key, value] of Object.entries(seed)) await memory.prefs.set(key, value);
      await services.alertState.init();
    },
  });
}

/**
 * A snapshot without retries: call it only after awaiting an element that proves the wanted posts
 * are drawn.
 */
const postTexts = () => [...document.querySelectorAll('.ear-post-text')].map((node) => node.textContent);
/**
 * The name is used as regular expression source, so callers escape parentheses. Anchoring only the
 * start lets a caller leave out the count that ends the first chip's label.
 */
const chip = (name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

describe('EarScreen', () => {
  // Columns are the case name, role, watched townships, expected posts and, where the list is
  // empty, the key of the message. Watching kani leaves a general user one post, while a moderator
  // watching the same township still gets all three.
  it.each([
    ['a general user watching nothing', 'general', [], [], 'no_ear_mine'],
    ['a general user watching kani', 'general', ['kani'], [kK8], undefined],
    ['a general user watching monywa', 'general', ['monywa'], [kK8, kMi17], undefined],
    ['a trusted reporter watching nothing', 'trusted_reporter', [], kAll, undefined],
    ['a moderator watching kani', 'moderator', ['kani'], kAll, undefined],
  ])('shows %s what concerns them by default', async (_case, role, watched, texts, emptyKey) => {
    const { screen } = await renderFor(<EarScreen />, {
      [kPrefKeys.role]: role,
      [kPrefKeys.subscribed]: watched,
    });
    // The header replaces the spinner once loading has ended or posts are there, so this also
    // waits for the feed.
    await expect.element(screen.getByText(L.get('ear_source_title', 'my'))).toBeVisible();
    if (emptyKey !== undefined) {
      await expect.element(screen.getByText(/သင့်ဒေသအနီး EAR ခြိမ်းခြောက်မှု မရှိ/)).toBeVisible();
    } else {
      await expect.element(screen.getByText(texts[0]!)).toBeVisible();
    }
    // In the empty case this proves that no post is drawn beside the message.
    expect(postTexts()).toEqual(texts);
    const mineOnly = role === 'general';
    // The label carries the number of watched townships, such as (1) for kani alone, even when the
    // whole country is the active view.
    await expect
      .element(chip(`သင့်ဒေသ \\(${watched.length}\\)`))
      .toHaveAttribute('aria-pressed', String(mineOnly));
    await expect.element(chip('တစ်နိုင်ငံလုံး')).toHaveAttribute('aria-pressed', String(!mineOnly));
  });

  it('switches between the watched townships and the whole country with the chips, marking what concerns the user', async () => {
    // No role is seeded, and the narrowed list expected below shows that such a user starts with
    // the watched townships.
    const { screen } = await renderFor(<EarScreen />, { [kPrefKeys.subscribed]: ['monywa'] });
    await expect.element(screen.getByText(kMi17)).toBeVisible();
    expect(postTexts()).toEqual([kK8, kMi17]);
    // monywa is where both aircraft head: each card says so; the near badge shows nowhere.
    expect(document.querySelectorAll('.ear-level-inbound')).toHaveLength(2);
    expect(document.querySelector('.ear-level-near')).toBeNull();

    await chip('တစ်နိုင်ငံလုံး').click();
    // The Y-12 post is absent from the narrowed view, so its appearance signals that the chip has
    // taken effect and the DOM may be read.
    await expect.element(screen.getByText(kY12)).toBeVisible();
    expect(postTexts()).toEqual(kAll);
    // Cards of posts that concern the user are lighter; the source badges follow the channel.
    const cards = [...document.querySelectorAll('.ear-post')];
    // The highlight follows the watched townships and not the active chip: with monywa watched,
    // the first and third posts keep it in the whole-country view.
    expect(cards.map((card) => card.classList.contains('ear-post-mine'))).toEqual([true, false, true]);
    expect([...document.querySelectorAll('.ear-source')].map((node) => node.textContent)).toEqual([
      'EAR',
      'ဝေဟင်',
      'Witness',
    ]);
    // The last entry of the timeline has no line below its dot.
    expect(document.querySelectorAll('.ear-rail-down')).toHaveLength(2);
    await page.viewport(412, 915);
    await page.screenshot({ path: '__screenshots__/ear-screen.png' });

    await chip('သင့်ဒေသ').click();
    await expect.element(screen.getByText(kY12)).not.toBeInTheDocument();
    expect(postTexts()).toEqual([kK8, kMi17]);
  });
});

describe('home EAR cards', () => {
  it('count the high threats of the whole country for a trusted reporter and preview the newest posts', async () => {
    // No townships are seeded, so whatever the cards count or list here comes from the trusted
    // role's view of the whole country.
    const { screen } = await renderFor(
      <IonPage>
        <IonContent>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '12px 16px' }}>
            <EarCard />
            <EarPreview />
          </div>
        </IonContent>
      </IonPage>,
      { [kPrefKeys.role]: 'trusted_reporter' },
    );
    await expect.element(screen.getByText('🔴 1')).toBeVisible();
    await expect.element(screen.getByText(kY12)).toBeVisible();
    expect(document.querySelector('.ear-card-line')?.textContent).toBe(kK8);
    // Without an aircraft name the preview says "military aircraft".
    expect([...document.querySelectorAll('.ear-row-aircraft')].map((node) => node.textContent)).toEqual([
      'K-8',
      'စစ်လေယာဉ်',
      'Mi-17',
    ]);
    await page.viewport(412, 915);
    await page.screenshot({ path: '__screenshots__/ear-home-cards.png' });
  });
});
