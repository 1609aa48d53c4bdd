/*
 * Takes the sign-in, invitation, recipient and report screens through answers of the wrong shape,
 * with markup in them, and through one very long user list. A test replaces the answer of an
 * endpoint before the app asks for it, then compares the page, the notices or the stored values
 * with what the row expects. The sign-in tests start without a stored user and go through the
 * form, while the later ones open a screen directly by its path. Each describe block has one app
 * run that its tests share, and every test also checks the errors its page collected.
 */
import type { Page } from 'playwright-core';
import {
  ATTACK,
  allAnswersHandled,
  answersHandled,
  attackTraces,
  noticesOf,
  openApp,
  openFromMenu,
  recordAttacks,
  recordOverlays,
  signIn,
  signedInStore,
  storeOf,
  storeText,
  useApp,
  waitForNotice,
  waitForNotices,
  withoutFailedLoads,
  type AppRun,
  type Endpoint,
} from './harness';

/**
 * Notices are compared as whole strings, so both full stops of the wording count.
 */
const SENT = 'Request Sent Successfully..|3000|bottom';
/**
 * Without `exact`, Playwright matches a name as a part of the label and ignores case, so a longer
 * label holding the same word would match too.
 */
const emailEntry = (page: Page) => page.getByRole('textbox', { name: 'Email', exact: true });
const codeEntry = (page: Page) => page.getByRole('textbox', { name: 'Access Code', exact: true });
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
/**
 * Reads the live `value` property in document order. Expectations therefore go by position: the
 * first name is first and the email third of the four.
 */
const formValues = (page: Page) => page.locator('ion-input input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));

/**
 * Without a seed the demo service gets `undefined` for it. The recorders go in as init scripts so
 * that they run before the app's own code in each document.
 */
function useHostileApp(seed?: 'large'): AppRun {
  return useApp(undefined, {
    seed,
    init: async (context) => {
      await context.addInitScript(recordAttacks);
      await context.addInitScript(recordOverlays);
    },
  });
}

/** Opens `path` and waits until the app has handled the answer of `endpoint`. */
async function openAnswered(app: AppRun, store: Record<string, unknown>, path: string, endpoint: RegExp) {
  const opened = await openApp(app.context, app.demo.url, store, path);
  await answersHandled(opened.page, endpoint);
  return opened;
}

describe('sign-in with hostile and odd answers', () => {
  const app = useHostileApp();

  // Returns once the users answer is handled. The relay call that may follow is not awaited here,
  // so callers that depend on it wait for it themselves.
  async function verify(page: Page, address = 'demo@corvalo.test'): Promise<void> {
    await emailEntry(page).fill(address);
    await page.getByRole('button', { name: 'Verify' }).click();
    await answersHandled(page, /\/api\/v1\/users$/);
  }

  // Users that are not a list give no notice at all, while a list without a match gives 'Invalid
  // Email'. The record whose email is a list holding the address matters: a loose `==` would take
  // it as equal to the typed text.
  it.each<[string, unknown, string[]]>([
    ['an object', { users: [{ email: 'demo@corvalo.test' }] }, []],
    ['null', null, []],
    ['a text', 'demo@corvalo.test', []],
    [
      'a list of records of the wrong shape',
      [null, 5, 'demo@corvalo.test', [], { email: null }, { email: 5 }, { email: ['demo@corvalo.test'] }, { client: { id: 1 } }],
      ['Invalid Email|3000|bottom'],
    ],
  ])('finds nobody in users that are %s, mailing nothing', async (_, users, notices) => {
    await app.demo.override('users', users);
    const { page, errors } = await openApp(app.context, app.demo.url);
    // Counted beforehand and compared as a difference, so mail already in the outbox does not
    // disturb the check.
    const mailsBefore = (await app.demo.outbox()).length;
    await verify(page);
    await waitForNotices(page, notices.length);
    expect(await codeEntry(page).count()).toBe(0);
    expect(await noticesOf(page)).toEqual(notices);
    expect((await app.demo.outbox()).length).toBe(mailsBefore);
    expect(await storeOf(page)).toEqual({});
    expect(withoutFailedLoads(errors)).toEqual([]);
  });

  it('signs in with the one matching record among odd ones, stores it whole, and every screen copes with its markup', async () => {
    // `tags` is a member the other records here lack, with markup nested inside it. It shows that
    // the stored profile is the record as received and not a selection of its members.
    const record = {
      email: 'demo@corvalo.test',
      first_name: ATTACK,
      client: { id: 1, name: ATTACK, slug: ATTACK },
      tags: [null, { deep: ATTACK }],
    };
    // The match comes last, so the search has to get past null, a number and another address.
    await app.demo.override('users', [null, 7, { email: 'other@corvalo.test' }, record]);
    const { page, errors } = await openApp(app.context, app.demo.url);
    // Listening starts before sign-in so that the first feed request is caught. The expected query
    // needs a second step after `encodeURIComponent`, which leaves ! ' ( ) and * as they are; an
    // apostrophe, for example, becomes %27.
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).search));
    await signIn(page, app.demo);
    expect(JSON.parse((await storeOf(page))['UserProfile'])).toEqual(record);
    // The name travels as one query value, markup and all.
    await expect
      .poll(() => asked)
      .toContain(`?page=1&client=${encodeURIComponent(ATTACK).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`);

    await openFromMenu(page, 'Request Review', 'Review Invite');
    await field(page, 'First Name *').fill('Ann');
    await field(page, 'Email').fill('ann@example.com');
    await page.getByRole('button', { name: 'Submit Request' }).click();
    // This toast is the expected outcome for a client with such a slug, and it shows that the form
    // was sent and answered.
    await page.locator('ion-toast').filter({ hasText: 'Unknown client.' }).waitFor();
    await openFromMenu(page, 'Recipients', 'Recipient');
    await openFromMenu(page, 'Reports', 'Reports');
    // A chart's label begins with its star counts only once a report is drawn, so this waits for
    // the data and not merely for the canvas.
    await page.locator('canvas[aria-label^="5 Star"]').waitFor();
    expect(await attackTraces(page)).toEqual([]);
    expect(withoutFailedLoads(errors)).toEqual([]);
  });

  // The last column is the campaign expected in the store, and null there means that the answer
  // must be refused. Only the exact lower-case text passes: true and 'TRUE' do not.
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['"Success" as the JSON value true', { Success: true, Campaignname: 'X' }, null],
    ['"Success" in capitals', { Success: 'TRUE', Campaignname: 'X' }, null],
    ['a list', [{ Success: 'true' }], null],
    ['null', null, null],
    ['the text "true"', 'true', null],
    ['a campaign that is an object holding markup', { Success: 'true', Campaignname: { name: ATTACK, list: [1, null] } }, { name: ATTACK, list: [1, null] }],
  ])('takes a relay answer with %s only when its "Success" is the text "true"', async (_, answer, campaign) => {
    await app.demo.override('relay:verification', answer);
    const { page, errors } = await openApp(app.context, app.demo.url);
    await verify(page);
    await answersHandled(page, /\/relay\/verification$/);
    // The loading overlay has to be gone before the overlay count and the screen are read, as
    // those checks do not wait.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // Exactly one overlay in accepted and refused cases alike, so a refused answer brings up no
    // message of its own.
    expect(await page.evaluate(() => window.overlaysShown)).toBe(1);
    if (campaign === null) {
      expect(await codeEntry(page).count()).toBe(0);
      expect(await storeOf(page)).toEqual({});
      expect(await noticesOf(page)).toEqual([]);
    } else {
      await codeEntry(page).waitFor();
      // The whole store is compared: at this step the campaign is kept, even as an object, and no
      // user profile is there yet.
      expect(await storeOf(page)).toEqual(storeText({ CampaignName: campaign }));
    }
    expect(await attackTraces(page)).toEqual([]);
    expect(withoutFailedLoads(errors)).toEqual([]);
  });
});

describe('sign-in among 50,000 users', () => {
  const app = useHostileApp('large');

  it('finds the last of them and moves on', async () => {
    const users = await app.demo.get<Array<{ email: string; client: unknown }>>('users');
    // Guards the premise of the test, since a smaller seed would let it pass without showing
    // anything about long lists.
    expect(users.length).toBeGreaterThanOrEqual(50_000);
    const count = new Map<string, number>();
    for (const user of users) count.set(user.email, (count.get(user.email) ?? 0) + 1);
    // Picks the last user whose address occurs once and who has a client, so that the lookup has a
    // single right answer. With addresses a, b, b, c and no client for c, the choice is a.
    const last = users.filter((user) => count.get(user.email) === 1 && user.client !== null).at(-1)!;
    const { page, errors } = await openApp(app.context, app.demo.url);
    await emailEntry(page).fill(last.email);
    await page.getByRole('button', { name: 'Verify' }).click();
    // The code entry appears only after the relay has accepted, so waiting for it covers both
    // answers.
    await codeEntry(page).waitFor();
    expect(JSON.parse((await storeOf(page))['CampaignName'])).toEqual(expect.any(String));
    expect(withoutFailedLoads(errors)).toEqual([]);
  });
});

describe('reports, recipients and invitations with hostile and odd answers', () => {
  const app = useHostileApp();
  let signedIn: Record<string, unknown>;

  beforeAll(async () => {
    signedIn = await signedInStore(app.demo);
  });

  // The override is set before the page opens, as the screen asks for its data while loading.
  async function openWith(endpoint: Endpoint, answer: unknown, path: string, answered: RegExp) {
    await app.demo.override(endpoint, answer);
    return openAnswered(app, signedIn, path, answered);
  }

  // The label of a drawn rating chart without any usable count, as opposed to the plain 'Rating
  // Chart' of one that has no report.
  const ZEROS = '5 Star: 0, 4 Star: 0, 3 Star: 0, 2 Star: 0, 1 Star: 0';

  // Each row lists the total and the average, then the labels of the two charts. The total 1e21 is
  // written out in full, where plain conversion would give '1e+21', and the rating '7' counts as
  // 7. Sources given as an object come in key order, integer keys first, so the null under 2
  // precedes B. An id of 0 still makes a report; an id of null does not, whatever totals come with
  // it.
  it.each<[string, unknown, [string, string], [string, string]]>([
    [
      'members of the wrong type and markup',
      { id: 1, average_rating: ATTACK, total_reviews: { n: 1 }, review_ratings: 'many', review_sources: [{ name: ATTACK, total_reviews: 'lots' }, null, 5] },
      ['', ATTACK],
      [ZEROS, `${ATTACK}: lots, : , : `],
    ],
    [
      'numbers as texts, a huge total and many decimals',
      {
        id: 0,
        total_reviews: 1e21,
        average_rating: 4.123456789012345,
        review_ratings: { rating_1: '7', rating_5: null },
        review_sources: { b: { name: 'B', total_reviews: 2 }, 2: null },
      },
      ['1000000000000000000000', '4.123456789012345'],
      ['5 Star: 0, 4 Star: 0, 3 Star: 0, 2 Star: 0, 1 Star: 7', ': , B: 2'],
    ],
    ['an id of null', { id: null, total_reviews: 5, average_rating: 5 }, ['', '0'], ['Rating Chart', 'Rating Chart of sites']],
    ['a list', [{ id: 1 }], ['', '0'], ['Rating Chart', 'Rating Chart of sites']],
    ['a text', 'report', ['', '0'], ['Rating Chart', 'Rating Chart of sites']],
  ])('reports an answer with %s as far as it can, as text', async (_, answer, figures, charts) => {
    const { page, errors } = await openWith('clients', answer, '/reports', /\/clients\//);
    // Reads at once without retrying, which works because `openWith` has already waited for the
    // answer.
    expect(await page.locator('.figure .value').allTextContents()).toEqual(figures);
    // The charts take their descriptions as they are drawn, after the figures.
    await expect.poll(() => page.locator('canvas').evaluateAll((canvases) => canvases.map((canvas) => canvas.getAttribute('aria-label')))).toEqual(charts);
    expect(await attackTraces(page)).toEqual([]);
    expect(withoutFailedLoads(errors)).toEqual([]);
  });

  // Unlike the feed, the list keeps a card for each odd element, with empty title, total and date.
  // A null email leaves its entry out, giving three texts, while an email that is an object leaves
  // an empty one, giving four. A number, the impossible day '2019-02-30' and markup all end as an
  // empty date.
  it.each<[string, unknown, string[][]]>([
    ['an object', { invitations: [{ name: 'A' }] }, []],
    ['null', null, []],
    [
      'odd elements, members of the wrong type and markup',
      [
        null,
        5,
        'text',
        [],
        { name: ATTACK, email: { at: 1 }, total_requests_sent: ATTACK, last_request_sent_at: 1551994200000 },
        { name: null, email: null, total_requests_sent: 1e21, last_request_sent_at: '2019-02-30' },
        { name: 'Ok', email: 'ok@example.com', total_requests_sent: 2, last_request_sent_at: ATTACK },
      ],
      [
        ['', '', ''],
        ['', '', ''],
        ['', '', ''],
        ['', '', ''],
        [ATTACK, '', ATTACK, ''],
        ['', '1000000000000000000000', ''],
        ['Ok', 'ok@example.com', '2', ''],
      ],
    ],
  ])('lists recipients that are %s as text, card by card', async (_, answer, cards) => {
    const { page, errors } = await openWith('invitations', answer, '/recipient-list', /\/invitations$/);
    // Title and details are gathered in document order, so a card reads as one flat list of texts.
    const shown = await page
      .locator('ion-card')
      .evaluateAll((elements) => elements.map((card) => Array.from(card.querySelectorAll('ion-card-title, dd'), (part) => part.textContent!.trim())));
    expect(shown).toEqual(cards);
    expect(await attackTraces(page)).toEqual([]);
    expect(withoutFailedLoads(errors)).toEqual([]);
  });

  // The number 200 and the text '200' both count as accepted, but a list holding 200 does not,
  // although a loose `==` would let it through. The service's message, if there is one, is shown
  // before the sent notice.
  it.each<[string, unknown, string[], boolean]>([
    ['"status" as the text "200" and a message of markup', { status: '200', message: ATTACK }, [`${ATTACK}|3000|bottom`, SENT], true],
    ['"status" 200 and no message', { status: 200, message: null }, [SENT], true],
    ['"status" an object and a number for a message', { status: {}, message: 5 }, ['5|3000|bottom'], false],
    ['"status" a list holding 200', { status: [200], message: 'Listed.' }, ['Listed.|3000|bottom'], false],
    ['a list', [{ status: 200, message: 'x' }], [], false],
    ['null', null, [], false],
  ])('answers an invitation answer with %s as the service words it', async (_, answer, notices, accepted) => {
    await app.demo.override('subscribe', answer);
    const { page, errors } = await openApp(app.context, app.demo.url, signedIn, '/request-review');
    await field(page, 'First Name *').fill('Ann');
    await field(page, 'Email').fill('ann@example.com');
    await page.getByRole('button', { name: 'Submit Request' }).click();
    await answersHandled(page, /\/customer\/subscribe$/);
    // The sent notice comes last, so once it is there the message before it has been recorded too.
    if (accepted) await waitForNotice(page, SENT);
    else await waitForNotices(page, notices.length);
    expect(await noticesOf(page)).toEqual(notices);
    // An accepted request empties all four fields; a refused one keeps what was typed, so it can
    // be sent again.
    expect(await formValues(page)).toEqual(accepted ? ['', '', '', ''] : ['Ann', '', 'ann@example.com', '']);
    // The filter matches visible text, so the toast must hold the markup as characters; parsed
    // into elements, its tags would be missing from the text.
    if (notices[0]?.startsWith(ATTACK)) await page.locator('ion-toast').filter({ hasText: ATTACK }).first().waitFor();
    expect(await attackTraces(page)).toEqual([]);
    expect(withoutFailedLoads(errors)).toEqual([]);
  });

  // The first record cannot be parsed at all. The others are valid JSON whose value, or whose
  // client, has a type the app does not expect.
  it.each([
    ['text that is not JSON', '{"client": '],
    ['a JSON text', '"demo@corvalo.test"'],
    ['a list', '[{"client": {"id": 1}}]'],
    ['a client that is a text', '{"email": "demo@corvalo.test", "client": "Zoë"}'],
    ['a client of the wrong types', '{"email": "demo@corvalo.test", "client": {"id": {}, "name": 5, "slug": []}}'],
  ])('opens every main screen over a stored user record that is %s', async (_, text) => {
    // Written raw, before the app runs on each load, as no version of the app would write it.
    await app.context.addInitScript((raw) => localStorage.setItem('UserProfile', raw), text);
    // Each screen as it stands before any answer: no review, the form, no recipient, the waiting report.
    const screens: Array<[string, string, string, number]> = [
      ['/', 'Review Feed', 'article.review', 0],
      ['/request-review', 'Review Invite', 'ion-input', 4],
      ['/recipient-list', 'Recipient List', 'ion-card', 0],
      ['/reports', 'Reports', 'canvas:not([aria-label^="5 Star"])', 2],
    ];
    // Each screen gets a page of its own, so its errors are not mixed with those of the screen
    // before. The path is passed to `expect` to name the screen that failed.
    for (const [path, title, part, count] of screens) {
      const { page, errors } = await openApp(app.context, app.demo.url, {}, path);
      await page.locator('ion-nav .screen-title').filter({ hasText: title }).waitFor();
      // `count()` does not wait, so the answers must be handled first; otherwise a card drawn late
      // would escape the check.
      await allAnswersHandled(page);
      expect(await page.locator(`ion-nav ${part}`).count(), path).toBe(count);
      expect(withoutFailedLoads(errors), path).toEqual([]);
      await page.close();
    }
  });

  // In contrast to the verification relay, the content of this answer decides nothing: even
  // 'false' for "Success" leads to the same two notices.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['a refusal it words as "false"', { Success: 'false' }],
  ])('takes any JSON answer of the invitation relay, even %s, as the mail sent', async (_, answer) => {
    await app.demo.override('relay:invitation', answer);
    const { page, errors } = await openApp(app.context, app.demo.url, signedIn, '/request-review');
    await field(page, 'First Name *').fill('Bo');
    await field(page, 'Phone Number').fill('5551234567');
    await page.getByRole('button', { name: 'Submit Request' }).click();
    // Waits for both notices, so the comparison after it can check their order as well as their
    // wording.
    await page.waitForFunction(() => window.notices.length === 2);
    expect(await noticesOf(page)).toEqual(['Invitation sent to Bo.|3000|bottom', SENT]);
    expect(withoutFailedLoads(errors)).toEqual([]);
  });
});
