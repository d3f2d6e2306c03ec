// The demo data that `npm start` loads into a fresh database: users, providers and channels, a farm with
// its fields and seasons, enumerations, tags, and messages whose forms cover every kind the app handles.
import { hashPassword } from '../auth/passwords';
import type { Store } from '../store/store';
import { GROVE_POINT, groveSurvey, irrigationWalk, pestAlert, soilSample, teamMeeting, trapCheck, wateringCheck } from './forms';

/** Printed at start so whoever runs the demo can log in. */
export const DEMO_LOGIN = { username: 'demo', password: 'Fieldpost1' } as const;

/**
 * The first entry spreads DEMO_LOGIN, so the login printed at start is the one created here.
 * Channels, messages and loadDemo refer to these users by `username`, so a renamed user must be
 * renamed there too.
 */
const USERS = [
  { ...DEMO_LOGIN, lang: 'el', role: 'user', profile: { firstName: 'Γιώργος', lastName: 'Παπαδόπουλος', city: 'Λάρισα', email: 'demo@example.org', phone: '+30 2410 000000' } },
  { username: 'maria', password: 'Fieldpost2', lang: 'en', role: 'user', profile: { firstName: 'Maria', lastName: 'Georgiou', city: 'Tyrnavos', email: 'maria@example.org' } },
  { username: 'nikos', password: 'Fieldpost3', lang: 'el', role: 'user', profile: { firstName: 'Νίκος', lastName: 'Αντωνίου', city: 'Φάρσαλα' } },
  { username: 'adviser', password: 'Adviser123', lang: 'en', role: 'adviser', profile: { firstName: 'Eleni', lastName: 'Konstantinou', email: 'adviser@example.org' } },
];

/**
 * Draws a white letter on a coloured disc and packs the SVG into a data URL, so the icon needs no
 * file. Both arguments go into the markup unescaped: pass a plain letter and a colour without
 * quotes or angle brackets.
 */
function icon(letter: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="30" fill="${colour}"/><text x="32" y="43" font-size="30" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

const INSTITUTE = 'Agronomy Institute of Thessaly';
const COOP = 'Olive Growers Cooperative';

/**
 * `name` is the key by which messages find their channel, so it must be unique in this list.
 * `subscribers` must be names from USERS. `sharesPositions` counts by being present, not by its
 * value: leave it out for a channel that does not share positions.
 */
const CHANNELS = [
  { name: 'Olive advisory', provider: COOP, description: 'Advice for olive growers through the season', tags: 'olives, pests', icon: icon('O', '#5b8c2a'), subscribers: ['demo', 'maria'], sharesPositions: true },
  { name: 'Crop protection alerts', provider: INSTITUTE, description: 'Pest and disease warnings for Thessaly', tags: 'pests, alerts', icon: icon('A', '#c0392b'), subscribers: ['demo', 'nikos'], sharesPositions: true },
  { name: 'Irrigation scheduling', provider: INSTITUTE, description: 'Weekly watering advice from the weather stations', tags: 'irrigation', icon: icon('I', '#2874a6'), subscribers: ['maria'] },
  { name: 'Demo farm team', provider: COOP, description: 'Notes for the people working on the demo farm', tags: 'team', icon: icon('T', '#7d3c98'), owner: 'demo', subscribers: ['demo'] },
  { name: "Advisers' desk", provider: INSTITUTE, description: 'Internal channel of the advisers', tags: 'advisers', icon: icon('D', '#616a6b'), owner: 'adviser', subscribers: ['adviser'] },
];

/**
 * Besides becoming enumerations, `inputs` and `irrigation_types` are read again in loadDemo to
 * fill reference lists; removing either key would make that loop throw.
 */
const ENUMERATIONS: Record<string, string[]> = {
  crops: ['Olives', 'Cotton', 'Wheat', 'Vines', 'Alfalfa'],
  inputs: ['Copper oxychloride', 'Spinosad bait', 'Kaolin clay', 'NPK 20-20-20'],
  irrigation_types: ['Drip', 'Sprinkler', 'Furrow', 'None'],
};

/**
 * The order matters for the first two: loadDemo picks them by position as the demo user's own
 * tags.
 */
const TAGS = [
  { tag: 'olives', lang: 'en' },
  { tag: 'ελιές', lang: 'el' },
  { tag: 'irrigation', lang: 'en' },
  { tag: 'άρδευση', lang: 'el' },
  { tag: 'pests', lang: 'en' },
  { tag: 'εχθροί', lang: 'el' },
];

/**
 * `to`, `form`, `sent` and `due` are converted by loadDemo; the other members are passed to the
 * store under the names they have here, so those names must match what postMessage takes.
 */
interface DemoMessage {
  /** A channel name, or "@" and a user name for a message sent to that user alone. */
  to: string;
  subject_title: string;
  reference?: string;
  reference_orig?: string;
  message_type_name: string;
  comment_info?: string;
  /**
   * Turned into JSON text and stored as the message's `content`.
   */
  form: unknown;
  /** Days from now. */
  sent: number;
  /**
   * Days from now, negative for a deadline already past. Left out means no deadline, while 0 means
   * a deadline at the moment of loading.
   */
  due?: number;
  /**
   * Handed to the store as plain text; nothing here evaluates it.
   */
  post_eval?: string;
}

/**
 * Times are offsets from the moment of loading, so the mix of overdue and open messages is the
 * same whenever the demo is loaded. The title "Peacock spot alert" is looked up again in loadDemo
 * to attach a reply to it.
 */
const MESSAGES: DemoMessage[] = [
  {
    to: 'Olive advisory',
    subject_title: 'Olive fly trap check',
    reference: 'Weekly trap count',
    reference_orig: 'Weekly trap count',
    message_type_name: 'Monitoring',
    comment_info: 'Count the flies on <b>every</b> trap and scan its label. <i>Replace</i> the bait if it is dry.',
    form: trapCheck,
    sent: -2,
    due: 2,
    post_eval: '$$.reference = `Trap ` + $0 + `: ` + $1 + ` flies`',
  },
  {
    to: 'Olive advisory',
    subject_title: 'Grove survey',
    reference: 'North olive grove',
    message_type_name: 'Survey',
    comment_info: '<p>Three short pages:</p> <ul><li>the grove and its outline,</li> <li>treatments,</li> <li>your remarks.</li></ul>',
    form: groveSurvey,
    sent: -5,
    due: 30,
  },
  {
    to: 'Crop protection alerts',
    subject_title: 'Drip line inspection',
    reference: 'River cotton field',
    message_type_name: 'Inspection',
    comment_info: 'Walk the drip line and record the track. <b>Overdue</b>: please reply as soon as you can.',
    form: irrigationWalk,
    sent: -20,
    due: -3,
  },
  {
    to: 'Crop protection alerts',
    subject_title: 'Peacock spot alert',
    reference: 'Leaf spot risk is high after the rain',
    message_type_name: 'Alert',
    comment_info: 'Peacock spot risk is <b>high</b>. Check the lower leaves.',
    form: pestAlert,
    sent: -9,
    due: -6,
  },
  { to: 'Demo farm team', subject_title: 'Team meeting before harvest', reference: 'Choose a day', message_type_name: 'Planning', form: teamMeeting, sent: -1, due: 10 },
  {
    to: '@demo',
    subject_title: 'Soil sample registration',
    reference: 'Sample for the cotton field',
    reference_orig: 'Sample for the cotton field',
    message_type_name: 'Sampling',
    comment_info: 'Take the sample at <b>20 cm</b> depth and label the bag with the code.',
    form: soilSample,
    sent: -3,
    due: 1,
  },
  // A channel the demo user does not follow yet: subscribing brings this message with the next sync.
  { to: 'Irrigation scheduling', subject_title: 'Weekly watering advice', reference: 'Drip, 3 hours', message_type_name: 'Advice', form: wateringCheck, sent: -4, due: 3 },
  { to: '@maria', subject_title: 'Welcome to Fieldpost', message_type_name: 'Info', form: teamMeeting, sent: -1 },
];

const DAY = 86_400_000;

/**
 * Fills the store in order of dependence: users first, then channels, which need the user ids for
 * subscriptions, then the farm lists, the messages and finally one reply and two positions. It is
 * meant to run once on a store without these users; a second run stops at the first user.
 */
export async function loadDemo(store: Store, nowMs: number): Promise<void> {
  const now = new Date(nowMs).toISOString();
  // With nowMs at 2026-03-10T08:00Z, day(-3) gives "2026-03-07T08:00:00.000Z": the time of day is
  // kept.
  const day = (offset: number) => new Date(nowMs + offset * DAY).toISOString();
  const ids: Record<string, number> = {};
  for (const u of USERS) {
    const id = await store.createUser({ username: u.username, password_hash: await hashPassword(u.password), lang: u.lang, role: u.role, profile: u.profile }, now);
    // An undefined id is taken as a name already in use. Going on would leave the later lookups in
    // `ids` without a value for this user.
    if (id === undefined) throw new Error(`The demo user ${u.username} exists already`);
    ids[u.username] = id;
  }
  const channels: Record<string, number> = {};
  for (const c of CHANNELS) {
    const id = await store.createChannel({ provider: c.provider, name: c.name, description: c.description, tags: c.tags, icon: c.icon, owner: c.owner ?? null }, now);
    // Kept by name because the messages below name their channel, not its id.
    channels[c.name] = id;
    if ('sharesPositions' in c) await store.setChannelSharesPositions(id, true);
    for (const s of c.subscribers) {
      // The `!` only quiets the compiler: a subscriber missing from USERS would reach the store as
      // undefined.
      await store.setSubscription(ids[s]!, id, true, now);
      // The demo users know one another: they see one another's positions where the channel shares them.
      if ('sharesPositions' in c) await store.setSubscriberAccepted(ids[s]!, id, true);
    }
  }
  for (const [key, values] of Object.entries(ENUMERATIONS)) for (const value of values) await store.addEnumeration(key, value);
  await store.addTags(TAGS);
  // Stored as JSON text of a list of tag records, the same shape that sync writes for a phone.
  await store.setUserTags(ids.demo!, { tags: JSON.stringify([TAGS[0], TAGS[1]]), profile_privacy: 1, tag_privacy: 1 });

  // Reference lists of the demo farm.
  const farm = await store.addFarm(ids.demo!, { name: 'Demo farm, Larissa', area_ha: 12.5, location: GROVE_POINT });
  await store.addFarm(ids.maria!, { name: 'Georgiou orchards' });
  // The two arguments after the list name are the farm and the season a row belongs to. Seasons
  // have neither, so both are null.
  const last = await store.addReferenceRow('seasons', null, null, { name: '2025', start_date: '2025-01-01', end_date: '2025-12-31' });
  const season = await store.addReferenceRow('seasons', null, null, { name: '2026', start_date: '2026-01-01', end_date: '2026-12-31' });
  // The areas add up to the 12.5 ha given for the farm above (4.2 + 6.1 + 2.2); change them
  // together.
  const fields = [
    { name: 'North olive grove', crop: 'Olives', area_ha: 4.2 },
    { name: 'River cotton field', crop: 'Cotton', area_ha: 6.1 },
    { name: 'Hill vineyard', crop: 'Vines', area_ha: 2.2 },
  ];
  // Filled one insert at a time in the order of `fields`, so index 0 is the olive grove and index
  // 1 the cotton field in the rows below.
  const fieldIds: number[] = [];
  for (const f of fields) fieldIds.push(await store.addReferenceRow('fields', farm, null, f));
  await store.addReferenceRow('growings', farm, season, { field_id: fieldIds[0], crop: 'Olives', variety: 'Koroneiki', plan_sell_price: '0.85', plan_yield: '4200' });
  await store.addReferenceRow('growings', farm, season, { field_id: fieldIds[1], crop: 'Cotton', plan_sell_price: '0.62', plan_yield: '3600' });
  // The same field as the cotton row above but in the previous season, so the river field shows
  // wheat in 2025 and cotton in 2026.
  await store.addReferenceRow('growings', farm, last, { field_id: fieldIds[1], crop: 'Wheat', plan_sell_price: '0.25', plan_yield: '5000' });
  for (const name of ['Koroneiki', 'Kalamon', 'Chalkidiki', 'Assyrtiko', 'Amfissis']) await store.addReferenceRow('varieties', null, null, { name });
  // Task dates are fixed inside the 2026 season, unlike the message times, which move with the day
  // of loading.
  await store.addReferenceRow('tasks', farm, season, { name: 'Pruning', field_id: fieldIds[0], start_date: '2026-03-05 10:00:00' });
  await store.addReferenceRow('tasks', farm, season, { name: 'Irrigation check', field_id: fieldIds[1], start_date: '2026-06-15 07:30:00' });
  for (const [name, name_gr] of [
    ['Irrigation', 'Άρδευση'],
    ['Spraying', 'Ψεκασμός'],
    ['Fertilising', 'Λίπανση'],
    ['Pruning', 'Κλάδεμα'],
    ['Harvest', 'Συγκομιδή'],
  ])
    await store.addReferenceRow('task_groups', null, null, { name, name_gr });
  for (const name of ['Fertilisers', 'Plant protection']) await store.addReferenceRow('input_groups', null, null, { name });
  // Reuses the enumeration's values, so the reference list and the enumeration offer the same
  // names.
  for (const name of ENUMERATIONS.inputs!) await store.addReferenceRow('input_types', null, null, { name });
  for (const [name, symbol] of [
    ['kilogram', 'kg'],
    ['litre', 'L'],
    ['hectare', 'ha'],
  ])
    await store.addReferenceRow('units', null, null, { name, symbol });
  for (const name of ENUMERATIONS.irrigation_types!) await store.addReferenceRow('enumeration_field_irrigation_types', null, null, { name });

  // Messages: deadlines in the past, near and far; a post-send expression; remarks with markup.
  for (const m of MESSAGES) {
    const to = m.to.startsWith('@') ? { to_user_id: ids[m.to.slice(1)]! } : { channel_id: channels[m.to]! };
    // `to` is taken out under an unused name only to keep it from `fields`, which is spread into
    // the stored message below.
    const { to: _to, form, sent, due, ...fields } = m;
    // `date_sent` is the invented past time, while the last argument is the real time of loading.
    await store.postMessage({ ...to, ...fields, content: JSON.stringify(form), date_sent: day(sent), due_by: due === undefined ? null : day(due) }, now);
  }

  // One alert that the demo user has answered already.
  const delivered = await store.takeMessages(ids.demo!, 'full', now);
  // The reply needs the `rowid` of the demo user's own copy, so it is looked up among the messages
  // just taken for that user rather than kept from postMessage.
  const alertCopy = delivered.find((m) => m.subject_title === 'Peacock spot alert');
  // If no delivered message has that title, the reply is skipped silently and the alert stays
  // unanswered.
  if (alertCopy) {
    // A reply to a message from the server carries `user_message_id` and leaves the two client
    // members null; those serve messages made on the phone. Day -8 lies between the sending (-9)
    // and the deadline (-6), so the reply counts as made in time.
    await store.saveReply({
      user_id: ids.demo!,
      user_message_id: alertCopy.rowid,
      client_ref: null,
      client_date_sent: null,
      content: alertCopy.content,
      data: JSON.stringify({ seen: 'no' }),
      reference: 'Not seen this week',
      date_opened: day(-8),
      response_date: day(-8),
      tz: -120,
      msg: JSON.stringify({ rowid: alertCopy.rowid, subject_title: alertCopy.subject_title, status: 'pending_sync' }),
      replied_at: day(-8),
      photo_keys: [],
    });
  }

  // Positions shared by the demo user's channel peers: Maria's is recent, Nikos's too old to be shown.
  await store.shareLocation(ids.maria!, 39.6412, 22.4201, nowMs - 5 * 60_000);
  // Three hours is beyond the default limit of 60 minutes, while Maria's five minutes are within
  // it. With FIELDPOST_SHARE_LOCATION_MAX_AGE_MINUTES set well above 180, this position would be
  // shown as well.
  await store.shareLocation(ids.nikos!, 39.2912, 22.3851, nowMs - 3 * 3_600_000);
}

