/*
 * Fills a new database with demo data that comes out the same on every run, apart from the
 * timestamps taken from the clock. A mark in the meta table decides whether anything is done; then
 * the demo records go in, followed by the bulk records for "large". All random choices come from
 * one generator passed down through the functions, so each value depends on the number of draws
 * before it: adding, removing or reordering a draw changes everything generated later. The bulk
 * step uses sources and a client that the demo step inserts, so it must run second.
 */
import type { Db } from './db';
import { isoNow } from './db';
import type { SeedKind } from './config';
import { AVATAR_COUNT, avatarAddress } from './avatars';

/** mulberry32: small, fast and the same on every machine, so every seed gives the same data. */
function prng(seed: number) {
  // ">>> 0" keeps the state an unsigned 32-bit integer whatever seed is given: -1 becomes
  // 4294967295.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    // The mixing works on a copy, so the state itself moves on only by the fixed step above.
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain "*" would round products
    // beyond 2^53 and give other numbers.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last ">>> 0" makes the value unsigned before it is divided by 2^32, so the result is at
    // least 0 and always below 1. The helpers below rely on that to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(0, 2) takes the floor of a number from 0 to just under 3, so 0, 1
  // or 2.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // The list must not be empty: the "!" would hide an undefined result.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const weighted = <T>(items: readonly (readonly [T, number])[]): T => {
    // Picks a point on a line as long as the sum of the weights and walks along it, so the weights
    // need not add up to 100. With the rating weights, a draw of 0.20 gives 20; taking off 8, 8
    // and 16 leaves 12, 4 and -12, so the rating is 3.
    let left = next() * items.reduce((sum, [, weight]) => sum + weight, 0);
    for (const [item, weight] of items) {
      left -= weight;
      // Strictly below 0, so a point exactly on a border belongs to the next item and an item of
      // weight 0 is never picked here.
      if (left < 0) return item;
    }
    // Reached only if the walk ends without going below 0, as rounding with fractional weights
    // might cause.
    return items[items.length - 1]![0];
  };
  return { next, int, pick, weighted };
}
type Rng = ReturnType<typeof prng>;

// Ids chosen so that numeric order and the order the report lists them in differ.
const SOURCES = { Google: 12, Yelp: 3, Facebook: 7, TripAdvisor: 25, Trustpilot: 4, google: 30 } as const;
type SourceName = keyof typeof SOURCES;

/**
 * These add up to 100, so they read as percentages. "Google" and "google" are two sources with ids
 * of their own, and their reviews are counted apart.
 */
const SOURCE_WEIGHTS: readonly (readonly [SourceName, number])[] = [
  ['Google', 35],
  ['Yelp', 20],
  ['Facebook', 15],
  ['TripAdvisor', 12],
  ['Trustpilot', 12],
  ['google', 6],
];
/**
 * Also percentages; the expected average is 0.08 + 0.16 + 0.48 + 1.20 + 1.90 = 3.82 stars.
 */
const RATING_WEIGHTS: readonly (readonly [number, number])[] = [
  [1, 8],
  [2, 8],
  [3, 16],
  [4, 30],
  [5, 38],
];

/**
 * A draw selects a position in the list, so adding, removing or moving a name changes the
 * generated people.
 */
const FIRST_NAMES = [
  'Hannah',
  'Oliver',
  'Amelia',
  'Noah',
  'Isla',
  'Leo',
  'Maya',
  'Ethan',
  'Chloe',
  'Lucas',
  'Sofia',
  'Daniel',
  'Grace',
  'Samuel',
  'Ava',
  'Henry',
  'Zara',
  'Jack',
  'Priya',
  'Mateo',
  'Elena',
  'Kofi',
  'Yuki',
  'Fatima',
  'Benjamin',
  'Ruth',
  'Omar',
  'Nina',
  'Felix',
  'Ingrid',
  'Tariq',
  'Lena',
  'Marcus',
  'Aoife',
  'Diego',
  'Wen',
];
/**
 * Some surnames hold an accent or an apostrophe, which seedLarge strips when it makes e-mail
 * addresses from them.
 */
const LAST_NAMES = [
  'Whitfield',
  'Nakamura',
  'Okafor',
  'Lindqvist',
  'Moreau',
  'Patel',
  'García',
  'Brennan',
  'Kowalski',
  'Adeyemi',
  'Fischer',
  'Rossi',
  'Haddad',
  'Murphy',
  'Svensson',
  'Dubois',
  'Chen',
  'Novak',
  'Ibrahim',
  'Walsh',
  'Costa',
  'Jansen',
  'Mbeki',
  'Larsen',
  'Quinn',
  'Ferreira',
  'Takahashi',
  "O'Neill",
  'Schmidt',
  'Delgado',
];

interface Theme {
  /**
   * Keyed by the exact rating, so a theme needs a non-empty list for each of 1 to 5. The type does
   * not demand this: a missing rating would only show as an error when a text is made for it.
   */
  opening: Record<number, readonly string[]>;
  details: Record<'good' | 'mixed' | 'bad', readonly string[]>;
  closing: Record<'good' | 'mixed' | 'bad', readonly string[]>;
  /**
   * The paragraphs of a long review, used whole and whatever the rating is.
   */
  story: readonly string[];
}

/**
 * Serves client 1 and also the extra clients of seedLarge, whatever their line of business.
 */
const BAKERY: Theme = {
  opening: {
    5: ['Absolutely wonderful.', 'Best bakery in town, hands down.', 'We keep coming back, and for good reason.', 'A little gem.'],
    4: ['Really good, with one small quibble.', 'Lovely spot for a slow morning.', 'Very pleasant visit.'],
    3: ['Decent, but nothing special this time.', 'A mixed visit.', 'Good coffee, average everything else.'],
    2: ['Not what it used to be.', 'Disappointing, sadly.', 'I wanted to like it more.'],
    1: ['Very poor experience.', 'I will not be back.', 'Frankly, a let-down from start to finish.'],
  },
  details: {
    good: [
      'The almond croissants were still warm and flaked all over the table.',
      'The sourdough has a proper crust and keeps for days.',
      'Staff remembered our order from last week.',
      'The cardamom buns sell out early, so go before ten.',
      'The flat white was smooth and not too hot.',
      'They packed a birthday cake beautifully at short notice.',
    ],
    mixed: [
      'The queue was long on Saturday morning.',
      'The tables by the window were a little sticky.',
      'Prices have gone up, though the portions are still generous.',
      'The music was rather loud for a café.',
    ],
    bad: [
      'We waited twenty minutes for two coffees.',
      'The bread we bought was stale by the afternoon.',
      'Our order was wrong and nobody seemed to care.',
      'The cake was dry and the icing far too sweet.',
    ],
  },
  closing: {
    good: ['Highly recommended.', 'See you next weekend!', 'Five stars from the whole family.'],
    mixed: ['Might try again on a quieter day.', 'Worth a visit if you are nearby.'],
    bad: ['Please sort this out.', 'Not recommended.'],
  },
  story: [
    'We came in on a rainy Tuesday with two tired children and a dog, expecting to be politely ignored. Instead the woman behind the counter found us a corner table, brought a bowl of water for the dog without being asked, and suggested the hot chocolate with cinnamon for the little ones.',
    'The pastries are the real reason to come. The pain au chocolat has two proper bars of dark chocolate, the fruit tarts change with the season, and the plum one we had last week was the best thing I have eaten this year. The bread is baked on site every morning and you can smell it from the corner of the street.',
    'If I had to find fault, it would be that it gets very busy at weekends and the seating is limited. But the staff handle the rush with good humour, and it is worth the wait. We have already ordered a cake for my mother\u2019s seventieth.',
  ],
};

/**
 * One of the closings names Northwind, so this theme fits client 2 only.
 */
const DENTAL: Theme = {
  opening: {
    5: ['Painless and friendly.', 'The best dentist I have had.', 'Genuinely reassuring team.'],
    4: ['Good care, slightly long wait.', 'Professional and clear.'],
    3: ['Fine, but rushed.', 'Okay overall.'],
    2: ['Billing was confusing.', 'Not great this time.'],
    1: ['Very unhappy with my visit.', 'Would not recommend.'],
  },
  details: {
    good: [
      'The hygienist explained every step before she started.',
      'They fitted me in the same day for a cracked filling.',
      'The waiting room is calm and the staff are kind.',
    ],
    mixed: ['Parking nearby is difficult.', 'The appointment started fifteen minutes late.'],
    bad: ['I was charged for a treatment I did not have.', 'Nobody called back about my results.'],
  },
  closing: {
    good: ['Thank you, Northwind!', 'Highly recommended.'],
    mixed: ['Would go again.', 'Decent practice.'],
    bad: ['Looking for a new dentist.', 'Please improve.'],
  },
  story: [
    'I have been nervous about dentists since I was a child, and I put off my check-up for far too long. The team listened, booked a longer appointment so nothing felt hurried, and let me take breaks whenever I raised a hand.',
    'The work itself was quick and I felt almost nothing. They sent a clear written plan afterwards with the costs laid out, which I have never had from a practice before.',
  ],
};

function mood(rating: number): 'good' | 'mixed' | 'bad' {
  return rating >= 4 ? 'good' : rating === 3 ? 'mixed' : 'bad';
}

/**
 * A long review returns before any draw and ignores the rating, so even a one-star review may
 * carry the story. A short one takes four draws, or six when it gets a second detail.
 */
function reviewText(rng: Rng, theme: Theme, rating: number, long: boolean): string {
  if (long) return theme.story.join('\n\n');
  const m = mood(rating);
  const parts = [rng.pick(theme.opening[rating]!), rng.pick(theme.details[m])];
  // Half of the short reviews get a second detail: four times in five from the same mood,
  // otherwise from the mixed list.
  if (rng.next() < 0.5) parts.push(rng.pick(theme.details[rng.next() < 0.8 ? m : 'mixed']));
  parts.push(rng.pick(theme.closing[m]));
  // The second detail may be the same sentence as the first; the Set drops the repeat and keeps
  // the order.
  return [...new Set(parts)].join(' ');
}

function reviewerName(rng: Rng): string {
  const first = rng.pick(FIRST_NAMES);
  const last = rng.pick(LAST_NAMES);
  // Two in five names are shortened to an initial, such as "Oliver N.". Both names are drawn
  // beforehand, so either form takes the same number of draws.
  return rng.next() < 0.4 ? `${first} ${last[0]}.` : `${first} ${last}`;
}

/**
 * One in ten has no picture. That case takes one draw and an address takes two.
 */
function avatar(rng: Rng): string | null {
  return rng.next() < 0.1 ? null : avatarAddress(rng.int(1, AVATAR_COUNT));
}

function daysBefore(date: string, days: number): string {
  const d = new Date(`${date}T12:00:00Z`);
  // A day of 0 or less rolls back into the month before: two days before 2026-12-01 sets day -1,
  // which is 2026-11-29. Working in UTC throughout keeps the machine's time zone out of the
  // result.
  d.setUTCDate(d.getUTCDate() - days);
  return d.toISOString().slice(0, 10);
}

/**
 * The field names are the @ parameters of the INSERT in insertReviews, so rename them in both
 * places.
 */
interface ReviewRow {
  client_id: number;
  source_id: number;
  reviewer_name: string;
  profile_picture: string | null;
  rating: number;
  text: string;
  review_date: string;
}

/** `count` reviews, newest first, going back from `newest` a day or two at a time. */
function generatedReviews(rng: Rng, clientId: number, theme: Theme, count: number, newest: string): ReviewRow[] {
  const rows: ReviewRow[] = [];
  let date = newest;
  for (let i = 0; i < count; i++) {
    const rating = rng.weighted(RATING_WEIGHTS);
    // Properties are evaluated in the order written, so this is also the order of the draws;
    // moving one changes the data. The rating is drawn before them because the text depends on it.
    rows.push({
      client_id: clientId,
      source_id: SOURCES[rng.weighted(SOURCE_WEIGHTS)],
      reviewer_name: reviewerName(rng),
      profile_picture: avatar(rng),
      rating,
      text: reviewText(rng, theme, rating, rng.next() < 0.06),
      review_date: date,
    });
    // A step of 0 keeps the date, so several reviews can share a day. The average is one day, so
    // 150 reviews reach back about five months.
    date = daysBefore(date, rng.int(0, 2));
  }
  return rows;
}

// The first page of the bakery's feed, newest first: every site, every rating, both spellings of Google.
const BAKERY_FIRST_PAGE: readonly [string, SourceName, number, string, boolean][] = [
  ['2026-12-20', 'Google', 5, 'Hannah Whitfield', true],
  ['2026-12-20', 'Yelp', 4, 'Oliver N.', true],
  ['2026-12-19', 'Google', 5, 'Amelia Okafor', true],
  ['2026-12-19', 'Facebook', 3, 'Noah Lindqvist', true],
  ['2026-12-18', 'TripAdvisor', 5, 'Isla Moreau', true],
  ['2026-12-18', 'Yelp', 2, 'Leo Patel', true],
  ['2026-12-17', 'Google', 4, 'Maya García', false],
  ['2026-12-17', 'Trustpilot', 1, 'Ethan B.', true],
  ['2026-12-16', 'google', 5, 'Chloe Kowalski', true],
  ['2026-12-16', 'Yelp', 5, 'Lucas Adeyemi', true],
];

/**
 * Expects the rows newest first. Ids follow the dates only within one call, because a later call
 * adds its rows after those already there.
 */
function insertReviews(db: Db, newestFirst: readonly ReviewRow[]): void {
  const insert = db.prepare(
    `INSERT INTO reviews (client_id, source_id, reviewer_name, profile_picture, rating, text, review_date)
     VALUES (@client_id, @source_id, @reviewer_name, @profile_picture, @rating, @text, @review_date)`,
  );
  // Oldest first, so ids rise with the date and break ties of one day the same way.
  for (let i = newestFirst.length - 1; i >= 0; i--) insert.run(newestFirst[i]);
}

/**
 * Sources and clients go in before the users, reviews and recipients that carry their ids, which
 * is the order foreign keys need.
 */
function seedDemo(db: Db, rng: Rng, now: string): void {
  const source = db.prepare('INSERT INTO sources (id, name) VALUES (?, ?)');
  for (const [name, id] of Object.entries(SOURCES)) source.run(id, name);

  const client = db.prepare('INSERT INTO clients (id, name, slug, campaign_name, created_at) VALUES (?, ?, ?, ?, ?)');
  client.run(1, "Zoë's Bakery & Café", 'zoes-bakery-cafe', "Zoë's Winter Campaign", '2024-02-01T09:00:00+00:00');
  client.run(2, 'Northwind Dental', 'northwind-dental', 'Northwind Smiles', '2025-06-12T14:30:00+00:00');

  const user = db.prepare('INSERT INTO users (id, email, first_name, last_name, phone, role, client_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // The rows cover the cases a lookup by address meets: capitals in the address, two users with
  // one address, a user without a client and users without a phone.
  const users: [string, string, string, string | null, string, number | null][] = [
    ['demo@corvalo.test', 'Dana', 'Okafor', '+15550100001', 'manager', 1],
    ['Manager@Corvalo.test', 'Marguerite', 'Lindqvist', '+15550100002', 'manager', 1],
    ['shared@corvalo.test', 'Sam', 'Reyes', null, 'staff', 2],
    ['shared@corvalo.test', 'Alex', 'Reyes', null, 'staff', 2],
    ['noclient@corvalo.test', 'Nico', 'Brandt', null, 'staff', null],
    ['dental@corvalo.test', 'Priya', 'Raman', '+15550100006', 'manager', 2],
    ['jonas.weber@corvalo.test', 'Jonas', 'Weber', null, 'staff', 1],
  ];
  // Ids follow the position, from 1 to 7. Of the two users who share an address, the one listed
  // first has the lower id and is the one the relay finds.
  users.forEach(([email, first, last, phone, role, clientId], i) => user.run(i + 1, email, first, last, phone, role, clientId, '2025-01-15T10:00:00+00:00'));

  // Only the texts are drawn here. The TripAdvisor review is always the long one, so the first
  // page is sure to show a long text.
  const firstPage: ReviewRow[] = BAKERY_FIRST_PAGE.map(([date, site, rating, name, picture], i) => ({
    client_id: 1,
    source_id: SOURCES[site],
    reviewer_name: name,
    profile_picture: picture ? avatarAddress((i % AVATAR_COUNT) + 1) : null,
    rating,
    text: reviewText(rng, BAKERY, rating, site === 'TripAdvisor'),
    review_date: date,
  }));
  // The generated part starts on 2026-12-15, a day before the oldest fixed review, so the ten
  // fixed ones fill page 1 exactly. With 160 reviews the feed has 16 pages.
  insertReviews(db, [...firstPage, ...generatedReviews(rng, 1, BAKERY, 150, '2026-12-15')]);
  // Twelve reviews make one full page and a second page of two.
  insertReviews(db, generatedReviews(rng, 2, DENTAL, 12, '2026-12-12'));

  const recipient = db.prepare(
    `INSERT INTO recipients (client_id, name, email, phone, campaign_name, total_requests_sent, last_request_sent_at, sent_seq, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Oldest first; the dates take every form the service has been seen to write.
  const recipients: [number, string, string | null, string | null, number, string][] = [
    [1, 'Margaret Chen', 'margaret.chen@example.com', null, 3, '2019-03-07T21:30:00+00:00'],
    [1, "Liam O'Connor", 'liam.oconnor@example.com', '+15550142', 1, '2026-09-15'],
    [1, 'Aisha Bello', 'aisha.bello@example.com', null, 2, '2026-10-01T08:00:00'],
    [1, 'Tomás Álvarez', 'tomas.alvarez@example.com', '+15550199', 1, '2026-11-02T10:15:00-05:00'],
    [1, 'Grace Kim', null, '+15550123', 1, '2026-12-01T12:00:00+01:00'],
    [2, 'Peter Novak', 'peter.novak@example.com', null, 1, '2026-12-05T09:00:00+00:00'],
  ];
  // sent_seq runs across all clients, as NEXT_SEQ_SQL expects: after these six the next invitation
  // gets 7.
  recipients.forEach(([clientId, name, email, phone, count, at], i) => recipient.run(clientId, name, email, phone, null, count, at, i + 1, now));
}

/**
 * This list and the next need ten entries each, because seedLarge indexes them with a fixed "%
 * 10".
 */
const BUSINESS_WORDS = ['Harbour', 'Maple', 'Juniper', 'Copper', 'Willow', 'Granite', 'Saffron', 'Lantern', 'Orchard', 'Meadow'];
const BUSINESS_KINDS = ['Florist', 'Garage', 'Bistro', 'Physio', 'Books', 'Salon', 'Vets', 'Bike Shop', 'Hotel', 'Deli'];

/** Extra clients, staff and reviews for load runs; the demo records stay as they are. */
function seedLarge(db: Db, rng: Rng, now: string): void {
  const CLIENTS = 500;
  const USERS = 50_000;
  const REVIEWS = 10_000;
  const client = db.prepare('INSERT INTO clients (id, name, slug, campaign_name, created_at) VALUES (?, ?, ?, ?, ?)');
  for (let i = 0; i < CLIENTS; i++) {
    // The word changes with each step, the kind every 10 and the number every 100, so no name or
    // slug repeats. For i = 237 that is word 7, kind 3 and number 3: "Lantern Physio 3", with the
    // slug "lantern-physio-3".
    const name = `${BUSINESS_WORDS[i % 10]} ${BUSINESS_KINDS[Math.floor(i / 10) % 10]} ${Math.floor(i / 100) + 1}`;
    const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    // Ids run from 100 to 599, clear of the demo clients; the loops below count on this range.
    client.run(100 + i, name, slug, `${name} Spring Campaign`, now);
  }
  const user = db.prepare('INSERT INTO users (email, first_name, last_name, phone, role, client_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < USERS; i++) {
    const first = rng.pick(FIRST_NAMES);
    const last = rng.pick(LAST_NAMES);
    // The counter keeps addresses apart when a name is drawn twice. Characters outside the set are
    // dropped, not converted: "García" becomes "garca" and "O'Neill" becomes "oneill".
    const email = `${first}.${last}.${i}@staff.corvalo.test`.toLowerCase().replace(/[^a-z0-9.@]/g, '');
    // Users are dealt out in turn, which gives each extra client 100 of them.
    user.run(email, first, last, null, 'staff', 100 + (i % CLIENTS), now);
  }
  // Half go to the bakery so its feed runs to hundreds of pages.
  insertReviews(db, generatedReviews(rng, 1, BAKERY, REVIEWS / 2, '2026-11-30'));
  // The other 5,000 go out in 500 batches of ten, so each extra client gets exactly one batch.
  // Changing CLIENTS or REVIEWS upsets that balance.
  for (let i = 0; i < REVIEWS / 2; i += 10) {
    insertReviews(db, generatedReviews(rng, 100 + ((i / 10) % CLIENTS), BAKERY, 10, '2026-12-10'));
  }
}

/**
 * Fills an empty database once; a database that has been seeded (or started with 'none') is left as it is.
 * Runs inside the caller's write transaction, so the check and the filling are one step.
 */
export function seedDatabase(db: Db, kind: SeedKind): void {
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seed'").pluck().get() as string | undefined;
  if (seeded !== undefined) return;
  const now = isoNow();
  // The seed is fixed and seedDemo draws first, so the demo reviews are the same for "demo" and
  // "large".
  const rng = prng(20261220);
  if (kind !== 'none') seedDemo(db, rng, now);
  if (kind === 'large') seedLarge(db, rng, now);
  // Written for "none" as well, which is why a later start with another kind adds nothing. It
  // comes last, so an error in the filling means no mark is written.
  db.prepare("INSERT INTO meta (key, value) VALUES ('seed', ?)").run(kind);
}
