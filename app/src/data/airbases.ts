/** A military airbase, for the map's airbase-reach layer. Its id is not a township id. */
export interface AirBase {
  /**
   * Unique within this table only: `lashio` is also a township id, with latitude 22.98 here and
   * 22.93 there, so look an id up in the table it came from.
   */
  readonly id: string;
  readonly name: string;
  /**
   * Decimal degrees, north positive; `lng` is degrees east.
   */
  readonly lat: number;
  readonly lng: number;
}

/**
 * `kAirBases` freezes these same objects in place and keeps their order, so moving a row moves it
 * on the map's list. The tests pin the count and both end rows.
 */
const bases: AirBase[] = [
  { id: 'tada-u', name: 'တံတားဦး', lat: 21.7, lng: 95.94 },
  { id: 'meiktila', name: 'မိတ္ထီလာ', lat: 20.89, lng: 95.89 },
  { id: 'nyaung-u', name: 'ညောင်ဦး', lat: 21.18, lng: 94.93 },
  { id: 'naypyidaw', name: 'နေပြည်တော်', lat: 19.62, lng: 96.2 },
  { id: 'magway', name: 'မကွေး', lat: 20.16, lng: 94.94 },
  { id: 'taungoo', name: 'တောင်ငူ', lat: 18.97, lng: 96.56 },
  { id: 'pathein', name: 'ပုသိမ်', lat: 16.81, lng: 94.78 },
  { id: 'hmawbi', name: 'မှော်ဘီ', lat: 17.11, lng: 96.02 },
  { id: 'mingaladon', name: 'မင်္ဂလာဒုံ', lat: 16.91, lng: 96.13 },
  { id: 'lashio', name: 'လားရှိုး', lat: 22.98, lng: 97.75 },
  { id: 'heho', name: 'ဟဲဟိုး', lat: 20.75, lng: 96.79 },
  { id: 'myitkyina', name: 'မြစ်ကြီးနား', lat: 25.38, lng: 97.35 },
  { id: 'bhamo', name: 'ဗန်းမော်', lat: 24.27, lng: 97.25 },
  { id: 'ann', name: 'အမ်း', lat: 19.77, lng: 94.03 },
  { id: 'sittwe', name: 'စစ်တွေ', lat: 20.13, lng: 92.87 },
  { id: 'kalay', name: 'ကလေး', lat: 23.19, lng: 94.05 },
  { id: 'kengtung', name: 'ကျိုင်းတုံ', lat: 21.3, lng: 99.64 },
  { id: 'mawlamyine', name: 'မော်လမြိုင်', lat: 16.45, lng: 97.66 },
];

/** In the order the map lists them. */
export const kAirBases: readonly AirBase[] = Object.freeze(bases.map((b) => Object.freeze(b)));
