/*
 * Drives the invitation form at /request-review in a browser against a demo service, and checks
 * what goes over the wire, what the user sees and what the service and the mail relay keep. The
 * tests share one app and a signed-in store filled before the first of them; openInvite turns
 * these into a page and a record of the bodies it posts. A press sends to the subscribe route
 * first and to the relay once that is accepted, so overrides and faults have to be in place before
 * the press. The page reacts in its own time: checks poll or wait for a notice, and absence is
 * checked after the answer has been handled or while it is held back.
 */
import type { Page } from 'playwright-core';
import { MODES, deviceOf } from './devices';
import { answersHandled, contrast, demoUser, holdRequests, menuReady, nextFrame, openApp, PHONE, TABLET, useApp } from './harness';

const FIRST = 'Please enter a valid First Name.';
const EMAIL = 'Please enter a valid Email.';
const REQUIRED = 'Email or Phone number is required to send request';
const SENT = 'Request Sent Successfully..';

interface Invitation {
  name: string;
  email: string | null;
  total_requests_sent: number;
}

describe('review invite screen', () => {
  const app = useApp();
  let store: Record<string, unknown>;

  beforeAll(async () => {
    // The accented campaign name goes into the request bodies compared below, so a change in how
    // the text is encoded would show there.
    store = { UserProfile: await demoUser(app.demo), adminemail: 'demo@corvalo.test', CampaignName: "Zoë's Winter Campaign" };
  });

  // The default is evaluated at each call, so it picks up the store that beforeAll has filled by
  // then. Waiting for the button means the form is drawn before a test types.
  async function openInvite(profileStore = store) {
    const opened = await openApp(app.context, app.demo.url, profileStore, '/request-review');
    await submit(opened.page).waitFor();
    // Bodies as the browser put them on the wire.
    const sent: Record<'subscribe' | 'relay', string[]> = { subscribe: [], relay: [] };
    // Listening starts after the form has shown, so requests of the page's start are not recorded.
    // A request counts when it is sent, whether or not an answer comes, which lets the dropped one
    // below be compared too.
    opened.page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api/v1/customer/subscribe') sent.subscribe.push(request.postData() ?? '');
      if (path === '/relay/invitation') sent.relay.push(request.postData() ?? '');
    });
    return { ...opened, sent };
  }

  const submit = (page: Page) => page.getByRole('button', { name: 'Submit Request' });
  const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
  // Reads what is there at that moment without waiting, which is why callers poll it after a press
  // or a keystroke.
  const messages = (page: Page) => page.locator('.form-error').allInnerTexts();
  // Matches any toast that contains the text, so a few words are enough to find a long notice.
  const notice = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
  // The values come in the order of the form: first name, last name, e-mail, phone.
  const values = (page: Page) => page.locator('ion-input input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  const invitations = () => app.demo.get<Invitation[]>('invitations?client_slug=zoes-bakery-cafe');

  // Types key by key into one entry after another, as the app reacts to typing. It adds to what an
  // entry already holds; to replace a value, use fill.
  async function typeInto(page: Page, fields: Record<string, string>): Promise<void> {
    for (const [label, text] of Object.entries(fields)) await field(page, label).pressSequentially(text);
  }

  it('keeps a long message from the service to a few lines of notice, and the form takes taps meanwhile', async () => {
    // The sentence with its closing blank has 56 characters, and 36 of them make 2016, just over
    // the 2000 checked next.
    const message = 'The service has a great deal to say about this request. '.repeat(36);
    expect(message.length).toBeGreaterThan(2000);
    await app.demo.override('subscribe', { status: 201, message });
    const { page, errors } = await openInvite();
    await typeInto(page, { 'First Name *': 'Ann', Email: 'ann.lee@example.com' });
    await submit(page).click();
    const toast = notice(page, 'The service has a great deal');
    await toast.waitFor();
    // The toast element is in the page before its box is laid out. A missing box or a height of 0
    // is falsy and keeps the wait going, so the measurements below are not taken from an empty
    // notice.
    await page.waitForFunction(() => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().height);

    // Everything is measured in one call, so the sizes, the covered points and the proof that the
    // toast was still there belong to the same moment.
    const seen = await toast.evaluate((element) => {
      const shadow = element.shadowRoot!;
      const box = shadow.querySelector('.toast-wrapper')!.getBoundingClientRect();
      // What lies under the middle of each entry while the notice is up.
      const entries = Array.from(document.querySelectorAll('ion-input input')).map((input) => {
        const r = input.getBoundingClientRect();
        // elementFromPoint gives the topmost element that takes taps at a point. It is the entry
        // itself only if no part of the notice, not even a transparent one, lies over it.
        return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2) === input;
      });
      return { height: box.height, width: box.width, spoken: shadow.querySelector('[role="status"]')?.textContent, entries, shown: element.isConnected };
    });
    expect(seen.shown).toBe(true);
    expect(seen.height).toBeLessThan(160);
    expect(seen.width).toBeLessThanOrEqual(390);
    // The box stays under 160 px, yet the status region that screen readers announce has to hold
    // the whole text.
    expect(seen.spoken).toBe(message);
    expect(seen.entries).toEqual([true, true, true, true]);
    // A tap on the form lands there.
    const entry = await field(page, 'Last Name').boundingBox();
    // A click at bare coordinates hits whatever is on top. A locator's click would first wait
    // until the entry can be reached, and so could outlast the notice and prove nothing.
    await page.mouse.click(entry!.x + entry!.width / 2, entry!.y + entry!.height / 2);
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.closest('ion-input')?.getAttribute('label')))
      .toBe('Last Name');
    expect(errors).toEqual([]);
  });

  it('sends an invitation that the service records and the relay mails, and starts afresh with nulls', async () => {
    const { page, errors, sent } = await openInvite();
    await typeInto(page, { 'First Name *': 'Ann', 'Last Name': 'Lee', Email: 'ann.lee@example.com', 'Phone Number': '5551234567' });
    await submit(page).click();
    await notice(page, 'Invitation sent to Ann.').waitFor();
    await notice(page, SENT).waitFor();
    expect(await values(page)).toEqual(['', '', '', '']);
    await expect.poll(() => messages(page)).toEqual([]);
    // Comparing the raw text fixes the order of the keys and the difference between null and an
    // empty string. The service gets the number with +1 in front, while the relay below gets the
    // ten digits as typed.
    expect(sent.subscribe).toEqual([
      `{"campaign_name":"Zoë's Winter Campaign","customer":{"first_name":"Ann","last_name":"Lee","email":"ann.lee@example.com","phone":"+15551234567","client":"Zoë's Bakery & Café","location_slug":""}}`,
    ]);
    // The relay's postdata is itself a JSON text inside the JSON body. String.raw keeps the
    // backslashes of its escaped quotes as they stand on the wire.
    expect(sent.relay).toEqual([
      String.raw`{"adminemail":"demo@corvalo.test","postdata":"{\"recipients\":[{\"first_name\":\"Ann\",\"phone_number\":\"5551234567\",\"last_name\":\"Lee\",\"email_address\":\"ann.lee@example.com\"}]}"}`,
    ]);
    expect(await invitations()).toContainEqual(expect.objectContaining({ name: 'Ann Lee', email: 'ann.lee@example.com', total_requests_sent: 1 }));
    const [mail] = await app.demo.outbox();
    // The mail goes to the address the store holds as adminemail, while the invited customer's
    // address stands in its body.
    expect(mail).toMatchObject({ kind: 'invitation', to: 'demo@corvalo.test' });
    expect(mail.body).toContain('ann.lee@example.com');

    // The cleared form holds no values: a press right away fails, and untyped fields go out as null.
    await submit(page).click();
    await expect.poll(() => messages(page)).toEqual([FIRST, REQUIRED]);
    await typeInto(page, { 'First Name *': 'Bo', 'Phone Number': '5550001111' });
    await submit(page).click();
    await notice(page, 'Invitation sent to Bo.').waitFor();
    // The notice for Ann may still be up, so this waits for a second one. Waiting for the first
    // match could end before the relay's answer for Bo.
    await notice(page, SENT).nth(1).waitFor();
    // Index 1 is Bo's request, which also shows that the refused press on the empty form sent
    // nothing in between.
    expect(sent.subscribe[1]).toBe(
      `{"campaign_name":"Zoë's Winter Campaign","customer":{"first_name":"Bo","last_name":null,"email":null,"phone":"+15550001111","client":"Zoë's Bakery & Café","location_slug":""}}`,
    );
    expect(sent.relay[1]).toBe(
      String.raw`{"adminemail":"demo@corvalo.test","postdata":"{\"recipients\":[{\"first_name\":\"Bo\",\"phone_number\":\"5550001111\",\"last_name\":null,\"email_address\":null}]}"}`,
    );

    // The new recipient has to appear in the app's own list as well, reached through the menu in
    // the same session.
    await menuReady(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Recipients' }).click();
    await page.locator('ion-card-title').filter({ hasText: 'Ann Lee' }).waitFor();
    expect(errors).toEqual([]);
  });

  // Each row gives a title, a step that prepares the service, a store or undefined for the shared
  // one, the words expected and, if need be, a first name. The last row types 101 characters, one
  // more than the service's limit of 100, so the refusal comes from the service and not from the
  // form.
  it.each<[string, () => Promise<void>, Record<string, unknown> | undefined, string, string?]>([
    [
      'a refusal the service was told to give',
      () => app.demo.override('subscribe', { status: 422, message: 'This customer asked not to be contacted.' }),
      undefined,
      'This customer asked not to be contacted.',
    ],
    ['"status" 201', () => app.demo.override('subscribe', { status: 201, message: 'Queued.' }), undefined, 'Queued.'],
    [
      'the service refusing a user without client',
      async () => undefined,
      { UserProfile: { email: 'noclient@corvalo.test', client: null }, adminemail: 'noclient@corvalo.test' },
      'Unknown client.',
    ],
    ['the service refusing a name over its limit', async () => undefined, undefined, 'A first name may be 100 characters at most.', 'C'.repeat(101)],
  ])('shows %s as the service words it and keeps the form', async (_, arrange, profileStore, words, first = 'Cy') => {
    await arrange();
    // Tests of this file add invitations to the same service, so the count is compared with the
    // one from before the press and not with a fixed number.
    const before = (await invitations()).length;
    const { page, errors, sent } = await openInvite(profileStore ?? store);
    await typeInto(page, { 'First Name *': first, Email: 'cy@example.com' });
    await submit(page).click();
    await notice(page, words).waitFor();
    // The checks below are about things that must not happen. They mean something only once the
    // page has dealt with the answer, since a relay request or a cleared form would follow from
    // it.
    await answersHandled(page, /\/customer\/subscribe$/);
    expect(await values(page)).toEqual([first, '', 'cy@example.com', '']);
    expect(sent.relay).toEqual([]);
    expect(await notice(page, SENT).count()).toBe(0);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect((await invitations()).length).toBe(before);
    expect(errors).toEqual([]);
  });

  it('shows nothing while the service is slow, nothing when it fails, and may be pressed again', async () => {
    const { page, errors, sent } = await openInvite();
    await typeInto(page, { 'First Name *': 'Di', Email: 'di@example.com' });

    // The connection is cut without an answer, which is a different case from an answer with an
    // error status: the app has no words from the service to show.
    await app.demo.fault('subscribe', 'drop');
    await submit(page).click();
    await answersHandled(page, /\/customer\/subscribe$/);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect(await values(page)).toEqual(['Di', '', 'di@example.com', '']);

    await app.demo.clearFaults();
    // Held until the checks below are done; a slow service is one whose answer has not come yet.
    const held = await holdRequests(page, /\/customer\/subscribe$/);
    await submit(page).click();
    // From here the request is on its way and unanswered. Without this wait the checks could run
    // before the press had any effect.
    await held.arrived;
    // Gives the page a frame in which an overlay or a notice would have been drawn, so finding
    // none is a real result.
    await nextFrame(page);
    // Review-service requests have no busy overlay; the button stays usable.
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await page.locator('ion-toast').count()).toBe(0);
    await expect(submit(page).isEnabled()).resolves.toBe(true);
    held.release();
    await notice(page, 'Invitation sent to Di.').waitFor();
    expect(sent.subscribe).toHaveLength(2);
    // The second body equals the first without any typing in between, so the failure left the
    // form's values as they were.
    expect(sent.subscribe[0]).toBe(sent.subscribe[1]);
    await notice(page, SENT).waitFor();
    // The dropped connection is the only error the browser reports.
    expect(errors.filter((error) => !error.includes('ERR_EMPTY_RESPONSE'))).toEqual([]);
  });

  it('clears the form but gives no sent notice when the relay fails', async () => {
    // Only the relay fails; the service still accepts the invitation. That separates the two
    // steps: the form is cleared on the service's answer, the sent notice depends on the relay's.
    await app.demo.fault('relay:invitation', 'status', { status: 500 });
    const { page } = await openInvite();
    await typeInto(page, { 'First Name *': 'Ed', 'Phone Number': '5552223333' });
    await submit(page).click();
    await notice(page, 'Invitation sent to Ed.').waitFor();
    expect(await values(page)).toEqual(['', '', '', '']);
    await answersHandled(page, /\/relay\/invitation$/);
    // An overlay that is still up would mean the page is not finished, and a late notice could
    // then slip past the count below.
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await notice(page, SENT).count()).toBe(0);
  });

  it('shows the red messages and hides them as the user types', async () => {
    const { page, errors, sent } = await openInvite();
    await submit(page).click();
    await expect.poll(() => messages(page)).toEqual([FIRST, REQUIRED]);
    const red = await page
      .locator('.form-error')
      .first()
      .evaluate((p) => getComputedStyle(p).color);
    expect(red).toBe('rgb(192, 17, 43)');

    // A last name has no part in either rule, so typing it leaves both messages standing.
    await typeInto(page, { 'Last Name': 'Fox' });
    await expect.poll(() => messages(page)).toEqual([FIRST, REQUIRED]);
    await typeInto(page, { 'First Name *': 'F' });
    await expect.poll(() => messages(page)).toEqual([REQUIRED]);
    // An incomplete address is enough to hide the message, because typing hides it and does not
    // judge the value. The next press does, and answers with the e-mail message instead.
    await typeInto(page, { Email: 'f@' });
    await expect.poll(() => messages(page)).toEqual([]);
    await submit(page).click();
    await expect.poll(() => messages(page)).toEqual([EMAIL]);
    // A digit in the phone entry clears the message about the e-mail too, though that address is
    // as incomplete as before.
    await typeInto(page, { 'Phone Number': '5' });
    await expect.poll(() => messages(page)).toEqual([]);
    expect(sent.subscribe).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('offers a phone keypad entry that stops at 10 characters and keeps blanks, and a plain text e-mail entry', async () => {
    const { page } = await openInvite();
    const phone = field(page, 'Phone Number');
    await expect(phone.evaluate((input: HTMLInputElement) => [input.type, input.autocomplete, input.maxLength])).resolves.toEqual(['tel', 'tel', 10]);
    // Twelve characters are typed and the first ten stay: "555 123 45". The two blanks count
    // towards the limit, so just eight digits fit, and the press below refuses the number.
    await phone.pressSequentially('555 123 4567');
    await expect(phone.inputValue()).resolves.toBe('555 123 45');
    await typeInto(page, { 'First Name *': 'Gil' });
    await submit(page).click();
    await expect.poll(() => messages(page)).toEqual(['Invalid Phone Number']);

    const email = field(page, 'Email');
    // The type has to be text: an input of type email strips blanks around its value, and the
    // leading blank checked below would be lost. The input mode still brings up the e-mail
    // keyboard.
    await expect(email.evaluate((input: HTMLInputElement) => [input.type, input.inputMode, input.autocomplete, input.autocapitalize])).resolves.toEqual([
      'text',
      'email',
      'email',
      'none',
    ]);
    await email.pressSequentially(' gil@example.com');
    await expect(email.inputValue()).resolves.toBe(' gil@example.com');
  });

  it.each([
    ['a phone', PHONE],
    ['a tablet', TABLET],
    ['a phone in dark mode', { ...PHONE, colorScheme: 'dark' as const }],
  ])('is usable by touch and by a screen reader on %s', async (_, options) => {
    // Has to come before openInvite, which opens its page in whatever context the app holds at
    // that moment.
    await app.newContext(options);
    const { page } = await openInvite();
    await submit(page).click();
    await expect.poll(() => messages(page)).toEqual([FIRST, REQUIRED]);
    // The snapshot lists a placeholder as a child line and ends a line that has children with a
    // colon. Dropping both leaves just roles and names, with the nesting shown by indentation.
    const outline = (await page.locator('ion-nav .ion-page').ariaSnapshot())
      .split('\n')
      .filter((line) => !line.includes('/placeholder'))
      .map((line) => line.replace(/:$/, ''));
    expect(outline).toEqual([
      '- banner',
      '  - button "Menu"',
      '  - text: Review Invite',
      '- main',
      '  - heading "Send A Review Invite" [level=2]',
      '  - textbox "First Name *"',
      '  - alert: Please enter a valid First Name.',
      '  - textbox "Last Name"',
      '  - textbox "Email"',
      '  - textbox "Phone Number"',
      '  - alert: Email or Phone number is required to send request',
      '  - button "Submit Request"',
    ]);

    const heights = await page
      .locator('ion-input, ion-button.submit, screen-header .bar-button')
      .evaluateAll((elements) => elements.map((element) => Math.round(element.getBoundingClientRect().height)));
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(48);

    await field(page, 'First Name *').pressSequentially('');
    // Typing here keeps both messages up, which the colour check relies on: without a message the
    // lookup of .form-error would give null and throw.
    await typeInto(page, { 'Last Name': 'Hu' });
    const colours = await page.locator('ion-card').evaluate((card) => ({
      card: getComputedStyle(card).backgroundColor,
      message: getComputedStyle(card.querySelector('.form-error')!).color,
      typed: getComputedStyle(card.querySelector('ion-input input')!).color,
    }));
    // 4.5 and 7 are the WCAG contrast ratios for normal text at levels AA and AAA.
    expect(contrast(colours.message, colours.card)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colours.typed, colours.card)).toBeGreaterThanOrEqual(7);
  });

  it.each(MODES)(
    'in the %s look focuses in the primary colour, outlines in the danger colour the entries its messages name, each described by them, and keeps the button as wide as the entries',
    async (mode) => {
      await app.newContext(deviceOf('phone', mode));
      const { page, errors } = await openInvite();
      /** Per entry, by label: the colour of the edge that shows where it is, and the texts that describe it. */
      const entries = () =>
        page.locator('ion-input').evaluateAll((inputs) => {
          // A throwaway element turns the theme's variables into computed colours, the form in
          // which a border's colour is read. The two can then be compared as strings, whatever
          // notation the theme uses.
          const probe = document.body.appendChild(document.createElement('span'));
          const colour = (value: string) => ((probe.style.color = value), getComputedStyle(probe).color);
          const names: Record<string, string> = { [colour('var(--ion-color-primary)')]: 'primary', [colour('var(--ion-color-danger)')]: 'danger' };
          const shown = Object.fromEntries(
            inputs.map((input) => {
              // Material draws the outline around the label's notch; iOS a rounded field.
              const edge = input.querySelector('.input-outline-start') ?? input.querySelector('.native-wrapper')!;
              const drawn = getComputedStyle(edge).borderTopColor;
              // The attribute may hold several ids. Ids without an element or with an empty text
              // drop out, so an entry that no message describes ends up with its colour alone.
              const described = (input.querySelector('input')!.getAttribute('aria-describedby') ?? '')
                .split(' ')
                .map((id) => document.getElementById(id)?.textContent?.trim())
                .filter(Boolean);
              // The result for a refused address is "danger" followed by the e-mail message; a
              // border in neither theme colour counts as "line".
              return [input.getAttribute('label')!.trim(), [names[drawn] ?? 'line', ...described]];
            }),
          );
          probe.remove();
          return shown;
        });

      await field(page, 'Email').focus();
      await expect.poll(entries).toEqual({ 'First Name *': ['line'], 'Last Name': ['line'], Email: ['primary'], 'Phone Number': ['line'] });
      await typeInto(page, { Email: 'alex@' });
      // The unfinished address does not turn the entry red while it is being typed; that waits for
      // a press.
      await expect.poll(entries).toEqual({ 'First Name *': ['line'], 'Last Name': ['line'], Email: ['primary'], 'Phone Number': ['line'] });

      await submit(page).click();
      await expect.poll(() => messages(page)).toEqual([FIRST, EMAIL]);
      await expect.poll(entries).toEqual({ 'First Name *': ['danger', FIRST], 'Last Name': ['line'], Email: ['danger', EMAIL], 'Phone Number': ['line'] });
      // Typing hides the messages, and with them the danger outline; the focus is the primary colour again.
      await typeInto(page, { Email: 'x' });
      await expect.poll(entries).toEqual({ 'First Name *': ['line'], 'Last Name': ['line'], Email: ['primary'], 'Phone Number': ['line'] });

      // fill replaces the value, which typeInto would only add to. The first name is then valid
      // and both ways of contact are empty, so just the rule about needing one of them fails.
      await field(page, 'Email').fill('');
      await typeInto(page, { 'First Name *': 'Ann' });
      await submit(page).click();
      await expect.poll(() => messages(page)).toEqual([REQUIRED]);
      // One message concerns two entries here, so both are outlined and both are described by the
      // same text.
      await expect
        .poll(entries)
        .toEqual({ 'First Name *': ['line'], 'Last Name': ['line'], Email: ['danger', REQUIRED], 'Phone Number': ['danger', REQUIRED] });

      // Each element becomes a pair of rounded left and right edges. One distinct pair means the
      // button and the entries line up on both sides; the pairs are printed if they do not.
      const edges = await page
        .locator('form ion-input, ion-button.submit')
        .evaluateAll((elements) => elements.map((element) => [element.getBoundingClientRect().left, element.getBoundingClientRect().right].map(Math.round)));
      expect(new Set(edges.map(String)).size, JSON.stringify(edges)).toBe(1);
      expect(errors).toEqual([]);
    },
  );
});
