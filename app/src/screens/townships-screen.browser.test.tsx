/*
 * Tests the screen for choosing watched townships, in a real browser with a fake backend and a
 * scripted location. Each change is followed through the chips and region headers, the alert
 * state's set, the stored preference, the push topics and the backend registrations. A central
 * rule is that a bulk change, for a whole region or for the nearest three, causes a single
 * registration rather than one per township. The helper seeds the watched set before rendering,
 * which itself registers, so the tests that count registrations wait for that one before taking
 * their baseline.
 */
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { FakeBackend } from '../../test/services/harness.ts';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { kTownshipById, townshipsByRegion } from '../data/townships.ts';
import { MemoryLocation } from '../platform/location/memory.ts';
import type { Position } from '../platform/location/types.ts';
import { LocationService } from '../services/location-service.ts';
import { TownshipsScreen } from './townships-screen.tsx';

const kSagaingRegion = 'စစ်ကိုင်းတိုင်း';
/**
 * Taken from the gazetteer in table order, so the expected counts and topic order follow the data
 * instead of being written out here.
 */
const kSagaingIds = townshipsByRegion()
  .get(kSagaingRegion)!
  .map((t) => t.id);
const kSagaing = kTownshipById.get('sagaing')!;
/**
 * The position is exactly the township's own coordinates, which makes Sagaing the nearest at
 * distance 0.
 */
const kAtSagaing: Position = { lat: kSagaing.lat, lng: kSagaing.lng };

const kDialogTitle = '📍 အနီးဆုံး မြို့နယ်များ';
// The modal's wrapper in its shadow root is the dialog; its content is slotted in, so it is looked up in the page.
const gpsDialog = () => page.getByRole('dialog', { name: kDialogTitle });

/**
 * `script` sets up the fake location before the service is built on it, and `watched` seeds the
 * alert state; leaving both out gives an empty set and the fake's defaults.
 */
async function showScreen(options: { watched?: string[]; script?: (location: MemoryLocation) => void } = {}) {
  const location = new MemoryLocation();
  options.script?.(location);
  const backend = new FakeBackend();
  const rendered = await renderWithServices(<TownshipsScreen />, {
    path: '/townships',
    deps: { backend },
    before: async ({ memory, services }) => {
      // Replaces the location service inside the shared services object before the screen renders,
      // so the screen gets the one driven by this test's fake.
      Object.assign(services, { locationService: new LocationService({ location, log: memory.log }) });
      if (options.watched) await services.alertState.setTownships(options.watched, true);
    },
  });
  const { screen, services, memory } = rendered;
  // Copies the set into an array at the time of the call, in the order the ids were added; call it
  // again after each change.
  const watched = () => [...services.alertState.subscribed];
  const stored = () => memory.prefs.get('subscribed_townships');
  const region = (name: string) => screen.getByRole('region', { name });
  // The match is exact because a township's name can be the beginning of a longer one: `စစ်ကိုင်း`
  // is also the start of its region's name.
  const chip = (name: string) => screen.getByRole('button', { name, exact: true });
  return { ...rendered, location, backend, watched, stored, region, chip, screen, memory };
}

/** The township topics among push subscription calls (re-registration also syncs the moderator feed). */
const townshipTopics = (topics: readonly string[]) => topics.filter((t) => t.startsWith('twp_'));

/**
 * Waits until the registrations since `before` number `count`. The poll looks between tasks, so a
 * second registration started by the same change would already be counted and fail it.
 */
const registrations = (backend: FakeBackend, before: number, count: number) =>
  expect.poll(() => backend.registerCalls.length - before).toBe(count);

describe('TownshipsScreen', () => {
  it('lists every region collapsed, with its count, under the explanation and the GPS button', async () => {
    const { screen, region } = await showScreen({ watched: ['sagaing', 'monywa'] });
    await expect.element(screen.getByText('ဒေသ ရွေးချယ်ရန်')).toBeVisible();
    await expect.element(screen.getByText(/^မိမိနေထိုင်ရာ/)).toBeVisible();
    await expect.element(screen.getByRole('button', { name: /GPS ဖြင့်/ })).toBeEnabled();
    expect(screen.getByRole('region').elements()).toHaveLength(14);
    // Both seeded townships belong to this region, hence 2 out of its total.
    await expect.element(region(kSagaingRegion)).toHaveTextContent(`✅ 2 / ${kSagaingIds.length} ရွေးထား`);
    // A region with nothing watched shows its total and the invitation to open it, with no check
    // mark.
    await expect.element(region('မကွေးတိုင်း')).toHaveTextContent(/\d+ မြို့နယ် — နှိပ်၍ ဖွင့်ပါ/);
    // As many collapsed buttons as regions, so no card starts open.
    expect(screen.getByRole('button', { expanded: false }).elements()).toHaveLength(14);
    // Chips are absent from the page while the card is closed, not merely hidden.
    expect(screen.getByRole('button', { name: 'စစ်ကိုင်း', exact: true }).elements()).toHaveLength(0);
  });

  it('toggles a township with its chip, and keeps the set in the preference store', async () => {
    const { screen, region, chip, watched, stored, memory } = await showScreen({ watched: ['monywa'] });
    // The region holds its "select all" button as well, so the header is found by a name that
    // starts with the region's; the status text that follows it may change.
    await region(kSagaingRegion)
      .getByRole('button', { name: new RegExp(`^${kSagaingRegion}`) })
      .click();
    await expect.element(chip('မုံရွာ')).toHaveAttribute('aria-pressed', 'true');

    await chip('ကလေး').click();
    await expect.element(chip('ကလေး')).toHaveAttribute('aria-pressed', 'true');
    // A newly watched township goes to the end, so the order records when each was added.
    expect(watched()).toEqual(['monywa', 'kalay']);
    await expect.poll(stored).toEqual(['monywa', 'kalay']);

    await chip('မုံရွာ').click();
    await expect.element(chip('မုံရွာ')).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(stored).toEqual(['kalay']);
    // Only the township that was dropped leaves its topic; the one still watched must not be
    // touched.
    await expect.poll(() => townshipTopics(memory.push.unsubscribeCalls)).toEqual(['twp_monywa']);

    await page.viewport(412, 915);
    await chip('စစ်ကိုင်း').click();
    // Kalay stayed watched and Sagaing was just added, which makes two again after Monywa was
    // removed.
    await expect.element(region(kSagaingRegion)).toHaveTextContent(`✅ 2 / ${kSagaingIds.length}`);
    await page.screenshot({ path: '__screenshots__/townships-sagaing-open.png' });
    // The second press on the header closes the card, and the chips leave the page with it.
    await region(kSagaingRegion)
      .getByRole('button', { name: new RegExp(`^${kSagaingRegion}`) })
      .click();
    await expect.element(chip('ကလေး')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'ကလေး' }).elements()).toHaveLength(0);
  });

  it('watches a whole region in one step, and removes it all in one step', async () => {
    const { region, watched, stored, backend, memory } = await showScreen({ watched: ['monywa'] });
    const sagaing = region(kSagaingRegion);
    // Watching monywa before the screen opened registered once.
    await registrations(backend, 0, 1);
    const registersBefore = backend.registerCalls.length;
    // Emptied in place, since the fake keeps recording into this same array; only calls from here
    // on are compared.
    memory.push.subscribeCalls.length = 0;

    await sagaing.getByRole('button', { name: 'အားလုံး ရွေး' }).click();
    await expect.element(sagaing).toHaveTextContent(`✅ ${kSagaingIds.length} / ${kSagaingIds.length}`);
    // Compared as sets because Monywa was watched first and so stands ahead of its place in the
    // table.
    expect(new Set(watched())).toEqual(new Set(kSagaingIds));
    await expect.poll(stored).toEqual(watched());
    // Only the townships not watched yet touch their topics, each once; one registration for all.
    const added = kSagaingIds.filter((id) => id !== 'monywa');
    await expect
      .poll(() => townshipTopics(memory.push.subscribeCalls))
      .toEqual(added.map((id) => `twp_${id}`));
    await registrations(backend, registersBefore, 1);
    // The registration carries the complete watched set, not just the townships that were added.
    expect(backend.registerCalls.at(-1)!.townships).toEqual(watched());

    // The header offers removal once the watched count equals the region's total, so this button
    // exists only after the step above has finished.
    await sagaing.getByRole('button', { name: 'အားလုံး ဖယ်ရှား' }).click();
    await expect.element(sagaing.getByRole('button', { name: 'အားလုံး ရွေး' })).toBeVisible();
    expect(watched()).toEqual([]);
    await expect.poll(stored).toEqual([]);
    // Here every township of the region leaves its topic, Monywa included, because all of them
    // were watched.
    await expect.poll(() => townshipTopics(memory.push.unsubscribeCalls)).toHaveLength(kSagaingIds.length);
    // Still measured from the first baseline: one registration for selecting plus one for
    // removing.
    await registrations(backend, registersBefore, 2);
  });
});

describe('GPS button', () => {
  it('shows the no-location message when location is off, and leaves the set alone', async () => {
    const { screen, watched, location } = await showScreen({
      watched: ['kalay'],
      script: (l) => {
        // A position is available, yet the location service is switched off, so the message can
        // only come from that check.
        l.serviceEnabled = false;
        l.current = kAtSagaing;
      },
    });
    await screen.getByRole('button', { name: /GPS ဖြင့်/ }).click();
    await expect.element(page.getByText('📍 တည်နေရာ မရ — GPS ဖွင့်ပါ')).toBeVisible();
    expect(gpsDialog().elements()).toHaveLength(0);
    expect(watched()).toEqual(['kalay']);
    // No position may even be requested while the service is off.
    expect(location.positionRequests).toEqual([]);
  });

  it('is disabled and says so while detecting', async () => {
    let answer: ((position: Position) => void) | undefined;
    const { screen } = await showScreen({
      script: (l) => {
        // Replaces the fake's position request with a promise that stays open until the test calls
        // `answer`, which holds the screen in its detecting state.
        l.currentPosition = () => new Promise<Position>((resolve) => (answer = resolve));
      },
    });
    await screen.getByRole('button', { name: /GPS ဖြင့်/ }).click();
    const detecting = screen.getByRole('button', { name: 'တည်နေရာ ရှာနေသည်...' });
    await expect.element(detecting).toBeDisabled();
    // The button says so before the permission checks let the position be asked for.
    await expect.poll(() => answer).toBeDefined();
    // Delivering the position ends the detection: the button returns to its normal label and the
    // dialog opens.
    answer?.(kAtSagaing);
    await expect.element(screen.getByRole('button', { name: /GPS ဖြင့်/ })).toBeEnabled();
    await expect.element(gpsDialog()).toBeVisible();
    await page.getByRole('button', { name: 'ပယ်ဖျက်' }).click();
    await expect.element(gpsDialog()).not.toBeInTheDocument();
  });

  it('offers the 3 nearest townships; cancel changes nothing', async () => {
    const { screen, watched, stored, services } = await showScreen({
      watched: ['kalay'],
      script: (l) => (l.current = kAtSagaing),
    });
    // The spy goes on after the helper has seeded the set, so that first call is not counted.
    const watchChanges = vi.spyOn(services.alertState, 'setTownships');
    await screen.getByRole('button', { name: /GPS ဖြင့်/ }).click();
    const dialog = gpsDialog();
    await expect.element(dialog).toBeVisible();
    await expect.element(page.getByRole('heading', { name: kDialogTitle })).toBeVisible();
    await expect.element(page.getByText(/^GPS တည်နေရာအရ သင့်အနီးဆုံး/)).toBeVisible();
    const lines = page.getByRole('listitem');
    // The first line reads 0 km because this dialog rounds the distance as it is; the other two
    // depend on the gazetteer, so only their form is checked.
    expect(lines.elements().map((li) => li.textContent)).toEqual([
      'စစ်ကိုင်း~0 km',
      expect.stringMatching(/~\d+ km$/),
      expect.stringMatching(/~\d+ km$/),
    ]);

    await page.viewport(412, 915);
    await page.screenshot({ path: '__screenshots__/townships-gps-dialog.png' });

    await page.getByRole('button', { name: 'ပယ်ဖျက်' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    // Confirming watches them in one call, made at once; cancelling makes none.
    expect(watchChanges).not.toHaveBeenCalled();
    expect(watched()).toEqual(['kalay']);
    expect(await stored()).toEqual(['kalay']);
  });

  it('watches the 3 nearest on confirm, in one step, and says how many', async () => {
    const { screen, watched, stored, backend, memory } = await showScreen({
      watched: ['kalay'],
      script: (l) => (l.current = kAtSagaing),
    });
    await registrations(backend, 0, 1);
    const registersBefore = backend.registerCalls.length;
    // The seeding subscribed to a topic too; clearing the list leaves only what the confirmation
    // adds.
    memory.push.subscribeCalls.length = 0;
    await screen.getByRole('button', { name: /GPS ဖြင့်/ }).click();
    const dialog = gpsDialog();
    await expect.element(dialog).toBeVisible();
    // The names are collected while the dialog is open, with the trailing distance cut off:
    // `စစ်ကိုင်း~0 km` becomes `စစ်ကိုင်း`.
    const offered = page
      .getByRole('listitem')
      .elements()
      .map((li) => li.textContent?.replace(/~\d+ km$/, ''));
    await page.getByRole('button', { name: 'ဒီ ၃ ခု ရွေးမယ်' }).click();
    await expect.element(dialog).not.toBeInTheDocument();

    await expect.element(page.getByText('✅ 3 မြို့နယ် ရွေးပြီးပါပြီ')).toBeVisible();
    // Kalay was watched beforehand and keeps the first place, so everything after it came from the
    // dialog. This relies on Kalay not being among the three nearest to Sagaing.
    const added = watched().slice(1);
    expect(watched()[0]).toBe('kalay');
    // Names are compared in order, so the townships must be added in the sequence the dialog
    // listed them, nearest first.
    expect(added.map((id) => kTownshipById.get(id)!.name)).toEqual(offered);
    expect(added[0]).toBe('sagaing');
    await expect.poll(stored).toEqual(watched());
    await expect
      .poll(() => townshipTopics(memory.push.subscribeCalls))
      .toEqual(added.map((id) => `twp_${id}`));
    // Three townships were added, but the backend hears of them in one registration.
    await registrations(backend, registersBefore, 1);
  });
});
