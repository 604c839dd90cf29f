/*
 * Draws the admin overview page from two separately loaded answers, the overview and the stats,
 * both kept in the admin state. AdminOverviewTab picks between a spinner, a failure message with a
 * retry, and the content; no effect here starts a load, so the first one has to be started from
 * outside. OverviewContent unpacks the loosely typed answer with the admin readers, which take a
 * fallback for missing numbers, and passes single rows to the small row components. Those leave
 * colours, wording and percentages to the format helpers. The two siren cards also reach into
 * shared state themselves, to change a setting or start a test.
 */
import {
  IonButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToggle,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  airplane,
  alertCircle,
  ban,
  cloudOffline,
  cloudDownload,
  map,
  megaphone,
  notifications,
  notificationsOff,
  people,
  play,
  refresh,
  shieldCheckmark,
  sparkles,
  time,
  volumeHigh,
} from 'ionicons/icons';
import { useAlertState } from '../../app-context.tsx';
import { adminList, adminNumber, adminObject, adminText, type AdminRow } from '../../services/admin-state.ts';
import { SectionLabel } from '../../widgets/section-label.tsx';
import { useAdminState, useScreenHandle } from './admin-context.tsx';
import {
  adminAgo,
  deliveryLook,
  fillFraction,
  kAdminColors,
  deliveryLatencyText,
  deliveryPathText,
  oemLook,
  percentOf,
  percentText,
  threatLook,
  versionBars,
} from './admin-format.ts';
import { AdminBar, AdminEmptyCard, AdminOvStat, ProgressLine } from './admin-parts.tsx';
import './admin-tabs.css';

/** The operator's picture of the network: users, live threats, activity, delivery, versions, regions. */
export function AdminOverviewTab() {
  // The state is shared through context, so this tab and the siren test card work on the same
  // instance.
  const state = useAdminState();
  const handle = useScreenHandle();
  // Starts both loads side by side without awaiting either. The overview can therefore appear
  // before the region figures, and OverviewContent has to accept stats that are still undefined.
  const reload = () => {
    void state.loadOverview(handle);
    void state.loadStats(handle);
  };
  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    reload();
    // Ends the pull gesture at once instead of waiting for the loads. The content already on
    // screen stays until new answers replace it.
    void event.detail.complete();
  };

  // The spinner needs both conditions: during a reload with an overview already present, the old
  // figures stay visible rather than flashing away. A retry after a failed first load has no
  // overview, so it does go back to the spinner.
  if (state.overviewLoading && state.overview === undefined) {
    return (
      <div className="admin-centre">
        <IonSpinner name="crescent" aria-label="loading" />
      </div>
    );
  }
  // Built once for the failure view and the content view, so pulling works in both. The fixed slot
  // belongs to the surrounding IonContent, and the fragments below add no element in between;
  // wrapping them in a div would take the refresher out of that slot.
  const refresher = (
    <IonRefresher slot="fixed" onIonRefresh={onPull}>
      <IonRefresherContent />
    </IonRefresher>
  );
  // Reached when nothing is loading and no overview exists. That is the state after a failed first
  // load, but also before any load has begun. A failed reload does not lead here as long as the
  // state keeps its earlier overview.
  if (state.overview === undefined) {
    return (
      <>
        {refresher}
        <div className="admin-centre admin-load-failed">
          <IonIcon icon={cloudOffline} aria-hidden="true" />
          <p>ဒေတာ load မရ — internet စစ်ပြီး ဆွဲချ refresh ပါ</p>
          <IonButton fill="outline" onClick={reload}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            ပြန်စမ်း
          </IonButton>
        </div>
      </>
    );
  }
  return (
    <>
      {refresher}
      <OverviewContent overview={state.overview} stats={state.stats} />
    </>
  );
}

/**
 * Sections stand on their own: an empty threat, activity or delivery part shows a card saying so,
 * while the version and region sections disappear together with their headings. Missing parts of
 * the answer are read as empty, so an incomplete answer still gives a page.
 */
function OverviewContent({ overview, stats }: { overview: AdminRow; stats: AdminRow | undefined }) {
  const counts = adminObject(overview.counts);
  // Reads one figure as text, since the tiles take strings; a count the server left out shows as
  // 0. The threats tile uses this server count, while the red chip further down shows the length
  // of the threat list, so the two can differ.
  const count = (key: string) => String(adminNumber(counts[key], 0));
  const threats = adminList(overview.threats);
  const activity = adminList(overview.activity);
  const delivery = adminObject(overview.delivery);
  const alerts = adminList(delivery.alerts);
  // Phone types can arrive without any alert rows and the other way round, so the delivery section
  // falls back to its empty card only when both lists are empty.
  const byOem = adminList(delivery.byOem);
  const versions = adminObject(overview.versions);
  // Comes from the stats answer, not the overview. Until that arrives the list is empty and the
  // region section is left out.
  const regions = adminList(stats?.byRegion);

  // Lists are cut to 12 threats, 20 activity rows, 8 alerts, 10 phone types and 8 regions, taking
  // the server's order as it is. Region bars are measured against the first region, so the first
  // row is expected to have the most users: with 40 and 10 users, 40 is the maximum for both. Row
  // indexes serve as keys, which works because the row components hold no state of their own; a
  // row that gains local state would need a stable key.
  return (
    <div className="admin-page">
      <ModSirenCard />
      <TestSirenCard testSiren={overview.testSiren} />
      <div className="admin-tile-row">
        <AdminOvStat value={count('users')} label="သုံးစွဲသူ" icon={people} color={kAdminColors.accent} />
        <AdminOvStat
          value={count('reporters')}
          label="Reporter"
          icon={shieldCheckmark}
          color={kAdminColors.safe}
        />
      </div>
      <div className="admin-tile-row">
        <AdminOvStat
          value={count('reportsToday')}
          label="၂၄h report"
          icon={airplane}
          color={kAdminColors.caution}
        />
        <AdminOvStat
          value={count('threats')}
          label="ခြိမ်းခြောက်မှု"
          icon={alertCircle}
          color={kAdminColors.danger}
        />
        <AdminOvStat value={count('banned')} label="banned" icon={ban} color={kAdminColors.muted} />
      </div>

      <div className="admin-heading-row">
        <SectionLabel icon={alertCircle} text="လောလောဆယ် ခြိမ်းခြောက်မှု (live)" />
        {threats.length > 0 && <span className="admin-red-chip">🔴 {threats.length}</span>}
      </div>
      {threats.length === 0 ? (
        <AdminEmptyCard text="🟢 လောလောဆယ် ခြိမ်းခြောက်မှု မရှိ — ဘေးကင်း" />
      ) : (
        threats.slice(0, 12).map((row, i) => <ThreatRow key={i} row={row} />)
      )}

      <SectionLabel icon={time} text="လှုပ်ရှားမှု မှတ်တမ်း" />
      {activity.length === 0 ? (
        <AdminEmptyCard text="မှတ်တမ်း မရှိသေးပါ" />
      ) : (
        <div className="admin-card">
          {activity.slice(0, 20).map((row, i) => (
            <ActivityRow key={i} row={row} />
          ))}
        </div>
      )}

      <SectionLabel icon={megaphone} text="Alert ရောက်မှု (siren feedback)" />
      <p className="admin-caption">ဖုန်းတွေက "alert ရ/siren မြည်" ပြန်ပို့ — ဘယ်ဖုန်း မရလဲ သိ</p>
      {alerts.length === 0 && byOem.length === 0 ? (
        <AdminEmptyCard text='📭 feedback မရှိသေး — alert ဖြစ်ပြီး ဖုန်းတွေ (1.7.1+) ပြန်ပို့မှ ဒီမှာ "ဘယ်ဒေသ ဘယ်နှစ်ယောက် ရ/မြည်" ပေါ်ပါမယ်' />
      ) : (
        <>
          {alerts.slice(0, 8).map((row, i) => (
            <DeliveryRow key={i} row={row} />
          ))}
          {byOem.length > 0 && (
            <>
              <p className="admin-subheading">📱 ဖုန်းအမျိုးအစားအလိုက် (၇ ရက်)</p>
              <div className="admin-card">
                {byOem.slice(0, 10).map((row, i) => (
                  <OemRow key={i} row={row} />
                ))}
              </div>
            </>
          )}
        </>
      )}

      {Object.keys(versions).length > 0 && (
        <>
          <SectionLabel icon={cloudDownload} text="App Version (update ရောက်မှု)" />
          <VersionCard versions={versions} />
        </>
      )}

      {regions.length > 0 && (
        <>
          <SectionLabel icon={map} text="ဒေသအလိုက် သုံးစွဲသူ" />
          <div className="admin-card">
            {regions.slice(0, 8).map((row, i) => (
              <AdminBar
                key={i}
                label={adminText(row.region)}
                value={adminNumber(row.users, 0)}
                max={adminNumber(regions[0]!.users, 1)}
              />
            ))}
          </div>
        </>
      )}
    </div>
  );
}

function ModSirenCard() {
  // Uses the app's alert state, not the admin state, so this switch does not depend on the
  // overview answer or its reloads.
  const alertState = useAlertState();
  // Drives the icon, the highlight class and the toggle together. The toggle is controlled: a
  // change goes to setModSiren, and the card follows modSirenOn once that state updates.
  const on = alertState.modSirenOn;
  return (
    <div className={`admin-card admin-mod-siren ${on ? 'is-on' : ''}`}>
      <IonIcon icon={on ? notifications : notificationsOff} aria-hidden="true" />
      <IonToggle
        checked={on}
        justify="space-between"
        onIonChange={(event) => void alertState.setModSiren(event.detail.checked)}
      >
        <span className="admin-mod-siren-title">ရွေးထားတဲ့ မြို့နယ် Report → တန်းအော်</span>
        <span className="admin-caption">
          subscribe ထားတဲ့ မြို့နယ်တွေမှာ report ဝင်ရင်သာ ဖုန်း siren (ဆက်တင် → ဒေသ ရွေး)
        </span>
      </IonToggle>
    </div>
  );
}

/**
 * Shows the last siren test and starts a new one. The result comes in with the overview answer and
 * is typed unknown, so it is unpacked here with fallbacks. The button is disabled while
 * testSirenBusy is set, which keeps a second tap from starting an overlapping test.
 */
function TestSirenCard({ testSiren }: { testSiren: unknown }) {
  const state = useAdminState();
  const handle = useScreenHandle();
  const result = adminObject(testSiren);
  // Zero stands for no test result as well as for a test that reached no phone. Both hide the
  // result block, which also keeps the percentage and the bar from dividing by zero.
  const sent = adminNumber(result.sent, 0);
  const acks = adminNumber(result.acks, 0);
  // Phone types of this test alone, separate from the list in the delivery section, though both
  // are drawn with OemRow. It sits inside the result block, so it needs a sent count above zero to
  // show.
  const byOem = adminList(result.byOem);
  return (
    <div className="admin-card">
      <div className="admin-card-header">
        <IonIcon icon={volumeHigh} aria-hidden="true" />
        <span className="admin-card-title">အသံ Test — siren မြည်/မမြည်</span>
        <IonButton
          size="small"
          color="danger"
          disabled={state.testSirenBusy}
          onClick={() => void state.runTestSiren(handle)}
        >
          {state.testSirenBusy ? (
            <IonSpinner slot="start" name="crescent" aria-label="loading" />
          ) : (
            <IonIcon slot="start" icon={play} aria-hidden="true" />
          )}
          စမ်း
        </IonButton>
      </div>
      <p className="admin-caption">ဖုန်းအားလုံး siren မြည်စေ → ဘယ်နှစ်လုံး မြည်လဲ တိုင်း (~၃၀s နေ refresh)</p>
      {sent > 0 && (
        <div className="admin-test-result">
          <div className="admin-line">
            <span>
              နောက်ဆုံး test — <b className="tone-safe">{acks}</b> / {sent} ဖုန်း မြည်ပြီ
            </span>
            <span>{percentText(percentOf(acks, sent))}</span>
          </div>
          <ProgressLine fraction={fillFraction(acks, sent)} color={kAdminColors.safe} height={7} />
          {byOem.length > 0 && (
            <>
              <p className="admin-caption">📱 ဖုန်းအမျိုးအစားအလိုက် (မြည်/ရ)</p>
              {byOem.slice(0, 8).map((row, i) => (
                <OemRow key={i} row={row} />
              ))}
            </>
          )}
        </div>
      )}
    </div>
  );
}

function ThreatRow({ row }: { row: AdminRow }) {
  // Works out icon, colour, name and detail from the row in one place; the colour is used for the
  // left edge and the title alike, so they cannot drift apart.
  const look = threatLook(row);
  return (
    <div className="admin-card admin-edge-row" style={{ borderLeftColor: look.color }}>
      <span className="admin-row-icon" aria-hidden="true">
        {look.icon}
      </span>
      <div className="admin-row-main">
        <div className="admin-row-title" style={{ color: look.color }}>
          {look.name}
        </div>
        <div className="admin-row-sub">{look.detail}</div>
      </div>
      <span className="admin-row-ago">{adminAgo(adminNumber(row.at, 0))}</span>
    </div>
  );
}

function ActivityRow({ row }: { row: AdminRow }) {
  // Read ahead of the markup so that an entry without a second line leaves out the element instead
  // of drawing an empty one. A missing icon becomes a bullet, which keeps the titles aligned.
  const sub = adminText(row.sub);
  return (
    <div className="admin-activity-row">
      <span aria-hidden="true">{adminText(row.icon) || '•'}</span>
      <div className="admin-row-main">
        <div className="admin-row-title-plain">{adminText(row.title)}</div>
        {sub !== '' && <div className="admin-row-sub">{sub}</div>}
      </div>
      <span className="admin-row-ago">{adminAgo(adminNumber(row.at, 0))}</span>
    </div>
  );
}

function DeliveryRow({ row }: { row: AdminRow }) {
  // Rates how many subscribed phones confirmed the alert. For 7 acks out of 10 subs the count is
  // "7/10" with a 70% caption; for 3 acks and no subs it is "3/0" without a percentage. The colour
  // marks both the edge and the figures.
  const look = deliveryLook(row);
  // Undefined when there are no timings to tell, as with a null median, and then the line is left
  // out. A median of 2100 ms reads as 2.1s.
  const latency = deliveryLatencyText(row);
  // Follows the same convention as the latency: undefined means no line at all, not an empty one.
  const paths = deliveryPathText(row);
  return (
    <div className="admin-card admin-edge-row" style={{ borderLeftColor: look.color }}>
      <div className="admin-row-main">
        <div className="admin-row-title-plain">{adminText(row.township)}</div>
        <div className="admin-row-sub">
          🔊 {adminNumber(row.sirens, 0)} မြည် · {adminAgo(adminNumber(row.at, 0))}
        </div>
        {latency !== undefined && <div className="admin-row-sub admin-latency">{latency}</div>}
        {paths !== undefined && <div className="admin-row-sub admin-latency">{paths}</div>}
      </div>
      <div className="admin-delivery-figures" style={{ color: look.color }}>
        <span className="admin-delivery-count">{look.count}</span>
        <span className="admin-row-sub">{look.caption}</span>
      </div>
    </div>
  );
}

function OemRow({ row }: { row: AdminRow }) {
  // Serves both the siren test and the delivery section, so a change to oemLook shows in both. A
  // row with an empty phone type is listed as "unknown" instead of being dropped.
  const look = oemLook(row);
  return (
    <div className="admin-oem-row">
      <span aria-hidden="true">{look.mark}</span>
      <span className="admin-row-main">{look.name}</span>
      <span className="admin-row-sub">{look.figures}</span>
    </div>
  );
}

/**
 * Shows how far the newest version has spread, then a bar per version. With 3 of 40 users on the
 * latest one, the share reads 7.5% and the bar is filled to the same proportion.
 */
function VersionCard({ versions }: { versions: AdminRow }) {
  // The server may send the version as text or as a number. Text wins; when it reads as empty, the
  // number is turned into a string, so 50 is shown as "v50".
  const latest = adminText(versions.latest) || String(adminNumber(versions.latest, 0));
  const onLatest = adminNumber(versions.onLatest, 0);
  const total = adminNumber(versions.total, 0);
  // Takes the same string that the heading shows, so the bar marked as latest and the heading
  // agree. An empty list leaves out the divider and the breakdown.
  const bars = versionBars(adminList(versions.list), latest);
  return (
    <div className="admin-card">
      <div className="admin-line">
        <span>
          <IonIcon icon={sparkles} aria-hidden="true" /> <b>နောက်ဆုံး (v{latest}): </b>
          <span className="admin-big tone-safe">{onLatest}</span>
          <span className="tone-muted"> / {total} ယောက်</span>
        </span>
        <span className="tone-safe">{percentText(percentOf(onLatest, total))}</span>
      </div>
      <ProgressLine fraction={fillFraction(onLatest, total)} color={kAdminColors.safe} height={7} />
      <p className="admin-caption">🟢 ၂၄ နာရီအတွင်း active: {adminNumber(versions.active24h, 0)} ယောက်</p>
      {bars.length > 0 && (
        <>
          <hr className="admin-divider" />
          <p className="admin-caption">Version breakdown</p>
          {bars.map((bar, i) => (
            <div key={i} className={`admin-version-bar ${bar.isLatest ? 'is-latest' : ''}`}>
              <span className="admin-version-label">{bar.label}</span>
              <ProgressLine
                fraction={bar.fraction}
                color={bar.isLatest ? kAdminColors.safe : 'rgba(53, 196, 255, 0.6)'}
                height={8}
              />
              <span className="admin-version-count">
                {bar.count}
                {bar.isLatest && ' 🆕'}
              </span>
            </div>
          ))}
        </>
      )}
    </div>
  );
}
