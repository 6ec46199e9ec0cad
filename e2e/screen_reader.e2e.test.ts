/*
 * Checks what assistive technology gets from the app, using Chromium's accessibility tree and,
 * where the markup itself matters, ARIA attributes in the DOM. The helpers fetch a fresh tree
 * through axTree on each call, keep the nodes that are not ignored, and reduce them to roles,
 * names or texts that a test can compare. The tests first bring the app to a screen and wait for
 * it, since a tree is a snapshot and does not follow later changes. Expected list lengths come
 * from the demo server's own data modules, not from the page. One server stack serves the tabs, so
 * a test that stops it starts it again.
 */
import type { CDPSession, ElementHandle, Page } from 'playwright-core';

import { dayFor } from '../demo_server/demo_days';
import { registerFor } from '../demo_server/demo_registers';
import { collegeMichel, collegeMoulin, lyceeHugo } from '../demo_server/demo_tenants';
import type { WireObject } from '../demo_server/wire';
import { describeE2e } from './support/e2e_suite';
import { keyStoreDown } from './support/key_store_refusal';
import { moulinCourse, schools, teacher, texts, TumaroApp } from './support/tumaro_app';

/** What this file reads of Chromium's accessibility tree. */
interface AxNode {
  readonly nodeId: string;
  /**
   * Only an explicit true hides a node from the helpers: an absent flag counts as shown.
   */
  readonly ignored?: boolean;
  /**
   * The values are typed unknown because the protocol allows several kinds; roleOf and nameOf
   * narrow them to strings.
   */
  readonly role?: { readonly value?: unknown };
  readonly name?: { readonly value?: unknown };
  readonly description?: { readonly value?: unknown };
  readonly properties?: readonly { readonly name: string; readonly value: { value?: unknown } }[];
  /**
   * Ids to look up in the map from axTree. An id may lead to no node, and the walkers below allow
   * for that.
   */
  readonly childIds?: readonly string[];
  readonly backendDOMNodeId?: number;
}

/**
 * One protocol session per page, reused by later reads. The weak keys let a page and its session
 * be collected once nothing else holds the page.
 */
const sessions = new WeakMap<Page, CDPSession>();

/** The tree a screen reader reads, as Chromium gives it to one. */
async function axTree(page: Page): Promise<ReadonlyMap<string, AxNode>> {
  let cdp = sessions.get(page);
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  // Asked for on each call and never cached: only the session is kept, so a tree read after a
  // click shows the page as it is then.
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  // Keyed by id for the walk from parent to child. A Map iterates in insertion order, so lists
  // built from it keep the order in which Chromium returned the nodes.
  return new Map(nodes.map((node) => [node.nodeId, node]));
}

/**
 * A missing or non-string role becomes an empty string, which matches none of the roles looked
 * for; nameOf does the same for names.
 */
const roleOf = (node: AxNode) => (typeof node.role?.value === 'string' ? node.role.value : '');
const nameOf = (node: AxNode) => (typeof node.name?.value === 'string' ? node.name.value : '');
/**
 * Gives undefined when the node lacks the property, so a heading without a level matches neither
 * level 1 nor level 2.
 */
const property = (node: AxNode, name: string) =>
  node.properties?.find((entry) => entry.name === name)?.value.value;

function shown(tree: ReadonlyMap<string, AxNode>): AxNode[] {
  return [...tree.values()].filter((node) => node.ignored !== true);
}

/** The children a screen reader walks: generic wrappers and ignored nodes are passed through. */
function readChildren(tree: ReadonlyMap<string, AxNode>, node: AxNode): AxNode[] {
  // A wrapper is replaced by its own children, at whatever depth: a list holding a generic node
  // that holds two list items yields the two items. The order of the children is kept.
  return (node.childIds ?? []).flatMap((id) => {
    const child = tree.get(id);
    if (child === undefined) return [];
    if (child.ignored === true || ['generic', 'none'].includes(roleOf(child))) {
      return readChildren(tree, child);
    }
    return [child];
  });
}

/**
 * Joins the texts below a node, leaving out the node's own name. It stops at StaticText, whose
 * name is already the full text; going on to the InlineTextBox nodes beneath would look for it a
 * second time. Pieces are joined by spaces, so two leaves A and B read as "A B", and an empty
 * piece leaves an extra space, which callers comparing whole texts must expect.
 */
function textUnder(tree: ReadonlyMap<string, AxNode>, node: AxNode): string {
  return (node.childIds ?? [])
    .map((id) => tree.get(id))
    .map((child) => {
      if (child === undefined || child.ignored === true) return '';
      return roleOf(child) === 'StaticText' ? nameOf(child) : textUnder(tree, child);
    })
    .join(' ');
}

/** The level-1 headings of the page as a screen reader lists them. */
async function firstLevelHeadings(page: Page): Promise<readonly string[]> {
  const tree = await axTree(page);
  return shown(tree)
    .filter((node) => roleOf(node) === 'heading' && property(node, 'level') === 1)
    .map(nameOf);
}

/**
 * Comparing with a list of one makes a missing heading, a second one and a wrong wording all fail.
 */
async function expectOneHeading(page: Page, heading: string): Promise<void> {
  await expect(firstLevelHeadings(page)).resolves.toEqual([heading]);
}

/**
 * The roles Chromium gives to bare text and to the line fragments inside it. They carry text as
 * their name without being a control or a region.
 */
const textLeaves = new Set(['StaticText', 'InlineTextBox']);

/**
 * The roles of the nodes read with this name: the text leaves too when asked, which is how a
 * text shown beside a control, or inside it, is read in browse mode.
 */
async function rolesNamed(
  page: Page,
  name: string,
  leaves: 'with text' | 'without text' = 'without text',
): Promise<readonly string[]> {
  // The name must match in full, so "Entrer" does not find a button named "Entrer dans Collège
  // Jean Moulin". A name carried by two nodes gives two roles, which is how a label read twice
  // shows up.
  return shown(await axTree(page))
    .filter((node) => nameOf(node) === name)
    .map(roleOf)
    .filter((role) => leaves === 'with text' || !textLeaves.has(role));
}

/** The roles of the nodes that hold exactly this text, such as an alert, named by nothing. */
async function rolesHolding(page: Page, text: string): Promise<readonly string[]> {
  const tree = await axTree(page);
  // Each ancestor whose whole text is this sentence matches as well as the innermost one, so
  // callers ask whether a role is among the results instead of comparing the whole list. The trim
  // drops spaces that empty pieces leave at the ends.
  return shown(tree)
    .filter((node) => !textLeaves.has(roleOf(node)) && textUnder(tree, node).trim() === text)
    .map(roleOf);
}

/** Texts read out that are made of an icon font's private-use glyphs. */
async function glyphsRead(page: Page): Promise<readonly string[]> {
  // Co is the Unicode category of private-use characters; the u flag is needed for the property
  // escape. A single such character anywhere in a name is enough to report it.
  return shown(await axTree(page))
    .map(nameOf)
    .filter((name) => /\p{Co}/u.test(name));
}

/** The lists on the page: each with what its items say and the count each item announces. */
async function lists(page: Page) {
  const tree = await axTree(page);
  return shown(tree)
    .filter((node) => roleOf(node) === 'list')
    .map((list) => {
      // Wrappers between the list and its rows are looked through, so a row counts as a child
      // however deeply it is nested in generic nodes.
      const children = readChildren(tree, list);
      // The roles are reduced to distinct ones: a result of just listitem means that no other kind
      // of child sits among the rows, and an empty list gives no role at all.
      return {
        roles: [...new Set(children.map(roleOf))],
        items: children.map((item) => textUnder(tree, item)),
      };
    });
}

/**
 * The place and count each row of a list says of itself, which holds while the list draws only
 * the rows near the window.
 */
function rowPlaces(page: Page, listKey: string) {
  // Read from the DOM attributes, giving for example "2/5" for the second of five rows. A row
  // lacking both attributes would read "null/null" and fail the comparison.
  return page
    .getByTestId(listKey)
    .locator('[role="listitem"]')
    .evaluateAll((rows) =>
      rows.map((row) => `${row.getAttribute('aria-posinset')}/${row.getAttribute('aria-setsize')}`),
    );
}

/**
 * What the demo server answers for the open school: how many courses its day has, and how many
 * lines the register of the course the tests open has. Neither depends on the date.
 */
function demoCounts(): { readonly courses: number; readonly lines: number } {
  // The demo modules need a date and a begun function; any date will do, as the counts are the
  // same for each.
  const anyDay = { date: '2031-05-05', begun: () => false };
  // A day that does not exist becomes an empty list, so the lookup below finds no course and the
  // function ends in its first error.
  const courses = (dayFor(collegeMoulin.id, anyDay.date)?.courses ?? []) as readonly WireObject[];
  const course = courses.find((candidate) => candidate.occurrenceId === moulinCourse.occurrence);
  const registerId = (course?.attendance as WireObject | undefined)?.registerId;
  // Throwing here names the missing demo data at once. A count of zero would instead surface later
  // as a puzzling mismatch with the page.
  if (typeof registerId !== 'string') throw new Error('The demo course has no register.');
  const lines = registerFor(collegeMoulin.id, registerId, anyDay)?.lines;
  if (!Array.isArray(lines)) throw new Error('The demo register has no lines.');
  return { courses: courses.length, lines: lines.length };
}

/** The ARIA attributes of an element, and the text of what it says it is described by. */
function fieldState(app: TumaroApp, key: string) {
  return app.byKey(key).evaluate((input) => {
    // The attribute holds ids separated by spaces. Null means the field is described by nothing,
    // while an id that leads to no element is reported as missing, so a broken reference cannot
    // pass for an absent one.
    const described = input.getAttribute('aria-describedby');
    // The required attribute is kept as its raw string, and invalid is made a boolean: an absent
    // attribute and "false" both mean the field is not in fault.
    return {
      required: input.getAttribute('aria-required'),
      invalid: input.getAttribute('aria-invalid') === 'true',
      describedBy:
        described === null
          ? null
          : described
              .split(/\s+/)
              .map((id) => document.getElementById(id)?.textContent ?? `missing #${id}`)
              .join(' '),
    };
  });
}

/** The live setting of the nearest live region around an element, or null outside any. */
function liveRegionOf(handle: ElementHandle<Element>) {
  return handle.evaluate((element) => {
    // The search starts with the element itself and goes outwards. An explicit aria-live wins over
    // the role; without one, an alert counts as assertive and a status as polite, as ARIA defines
    // them.
    const region = element.closest('[aria-live], [role="alert"], [role="status"]');
    return region === null
      ? null
      : (region.getAttribute('aria-live') ??
          (region.getAttribute('role') === 'alert' ? 'assertive' : 'polite'));
  });
}

describeE2e('read by a screen reader', (world) => {
  async function freshApp(initScript?: string): Promise<TumaroApp> {
    // Without a script an empty object is passed, so the initScript option is absent, not present
    // with an undefined value.
    return new TumaroApp(
      await world.openTab(initScript === undefined ? {} : { initScript }),
      world.stack.origin,
    );
  }

  test('every page has one level-1 heading, which reads what it shows, and no icon is read', async () => {
    const app = await freshApp();
    // Bound to the first tab's app. The storage page at the end lives in a second tab and
    // therefore makes its own calls.
    const check = async (screen: string, heading: string) => {
      await app.checkpoint(`reader_${screen}`);
      await expectOneHeading(app.page, heading);
      await expect(glyphsRead(app.page)).resolves.toEqual([]);
    };

    await app.open();
    await app.expectLogin();
    await check('login', 'Connexion');
    await app.signIn(teacher);
    await app.expectSchoolList();
    await check('schools', 'Votre établissement');
    await app.enterSchool(schools.open);
    await app.byKey(`course.${moulinCourse.occurrence}`).waitFor();
    await check('day', 'Mes cours du jour');
    await app.openRegister();
    await app.expectRegister();
    await check('register', "L'appel");
    // Back to the day, whose heading the offline check expects and whose refresh button the
    // revocation step clicks.
    await app.byKey('register.back').click();
    await app.expectDay();

    await app.tab.context.setOffline(true);
    await app.byKey('network.offline').waitFor();
    await check('offline', 'Mes cours du jour');
    await expect(rolesHolding(app.page, texts.offline)).resolves.toContain('alert');
    await app.tab.context.setOffline(false);
    // The page has to know it is online again before the refresh below, which must reach the
    // server to learn of the revocation.
    await app.byKey('network.offline').waitFor({ state: 'detached' });

    // Revoking changes only the server; the open page shows it once the refresh has asked.
    await world.stack.control('revoke', { installationId: app.lastInstallationId() });
    await app.byKey('day.refresh').click();
    await app.text(texts.revokedTitle).waitFor();
    await check('revoked', texts.revokedTitle);

    const broken = await freshApp(keyStoreDown);
    await broken.open();
    await broken.text(texts.storageTitle).waitFor();
    await broken.checkpoint('reader_storage');
    await expectOneHeading(broken.page, texts.storageTitle);
  });

  test('the sign-in fields are named once, required, and tied to the message only when it is about them', async () => {
    const app = await freshApp();
    await app.open();
    await app.expectLogin();
    // The label is drawn over the field and names it; it is not read a second time beside it.
    await expect(rolesNamed(app.page, 'Identifiant', 'with text')).resolves.toEqual(['textbox']);
    // Text leaves are included here, so a label that was also read beside its field would add a
    // StaticText to the result.
    await expect(rolesNamed(app.page, 'Code', 'with text')).resolves.toEqual(['textbox']);
    // The state of a field that is in no fault. It is expected at the start and again whenever a
    // message is not about that field.
    const untouched = { required: 'true', invalid: false, describedBy: null };
    await expect(fieldState(app, 'login.identifier')).resolves.toEqual(untouched);
    await expect(fieldState(app, 'login.secret')).resolves.toEqual(untouched);

    const about = (sentence: string) => ({
      required: 'true',
      invalid: true,
      describedBy: sentence,
    });
    // Sent with both fields empty, so both are in fault and described by the same sentence.
    await app.byKey('login.submit').click();
    await app.expectLoginMessage(texts.incomplete);
    await expect(rolesHolding(app.page, texts.incomplete)).resolves.toContain('alert');
    await expect(fieldState(app, 'login.identifier')).resolves.toEqual(about(texts.incomplete));
    await expect(fieldState(app, 'login.secret')).resolves.toEqual(about(texts.incomplete));

    // Only the field left empty is the one in fault.
    await app.byKey('login.identifier').fill(teacher.login);
    await app.byKey('login.submit').click();
    // The identifier must lose the mark and the description it got from the previous attempt,
    // while the code keeps them.
    await expect(fieldState(app, 'login.identifier')).resolves.toEqual(untouched);
    await expect(fieldState(app, 'login.secret')).resolves.toEqual(about(texts.incomplete));

    await app.fillLogin(teacher.login, '000000');
    await app.byKey('login.submit').click();
    await app.expectLoginMessage(texts.wrongCredentials);
    await app.checkpoint('reader_login_refused');
    await expect(fieldState(app, 'login.identifier')).resolves.toEqual(
      about(texts.wrongCredentials),
    );
    // A refused pair does not tell which half was wrong, so both fields carry the mark.
    await expect(fieldState(app, 'login.secret')).resolves.toEqual(about(texts.wrongCredentials));
    // A screen reader gives the reason with the field.
    const tree = await axTree(app.page);
    // Unlike fieldState, which follows the ids in the DOM, this reads the description that
    // Chromium computed. Comparing with two entries also fixes the number of text fields on the
    // screen at two.
    const described = shown(tree)
      .filter((node) => roleOf(node) === 'textbox')
      .map((node) => node.description?.value);
    expect(described).toEqual([texts.wrongCredentials, texts.wrongCredentials]);

    // A server that cannot be reached is no fault of the fields.
    await world.stack.stop();
    await app.fillLogin(teacher.login, teacher.secret);
    await app.byKey('login.submit').click();
    // Waits until a message other than the refusal is displayed. Until then the fields still carry
    // the state of the previous attempt, and reading them would be too early.
    await app.byKey('login.message').filter({ hasNotText: texts.wrongCredentials }).waitFor();
    await expect(fieldState(app, 'login.identifier')).resolves.toEqual(untouched);
    await expect(fieldState(app, 'login.secret')).resolves.toEqual(untouched);
    // The stack outlives this tab, so it is left running as it was found.
    await world.stack.start();
  });

  test('each school button names its school, its visible word unchanged', async () => {
    const app = await freshApp();
    await app.open();
    await app.signIn(teacher);
    await app.expectSchoolList();
    await app.checkpoint('reader_school_names');
    // Each entry holds a school id, the full name to be read and the word shown on the button. The
    // second and third schools are unavailable, which both their name and their visible word must
    // say.
    for (const [id, name, visible] of [
      [schools.open, 'Entrer dans Collège Jean Moulin', 'Entrer'],
      [schools.closed, `${lyceeHugo.displayName}, indisponible`, 'Indisponible'],
      [collegeMichel.id, 'Collège Louise Michel, indisponible', 'Indisponible'],
    ] as const) {
      await expect(rolesNamed(app.page, name)).resolves.toEqual(['button']);
      await expect(app.byKey(`tenant.enter.${id}`).innerText()).resolves.toBe(visible);
    }
    // No control may be named by the bare word alone. The word is still on the screen as a text
    // leaf, but rolesNamed leaves leaves out unless asked.
    await expect(rolesNamed(app.page, 'Entrer')).resolves.toEqual([]);
    await expect(rolesNamed(app.page, 'Indisponible')).resolves.toEqual([]);
  });

  test('the courses of the day and the lines of a register are lists that say how many items they hold', async () => {
    const app = await freshApp();
    await app.open();
    await app.signIn(teacher);
    await app.expectSchoolList();
    const { courses: dayCount, lines: lineCount } = demoCounts();
    await app.enterSchool(schools.open);
    await app.byKey(`course.${moulinCourse.occurrence}`).waitFor();
    // Rows can arrive after the page itself, so the tree is read only once as many are drawn as
    // the demo data has courses.
    await app.page.waitForFunction(
      (count) =>
        document.querySelectorAll('[data-testid="day.list"] [role="listitem"]').length === count,
      dayCount,
    );
    await app.checkpoint('reader_day_list');
    // Taking the first list apart from the rest lets the next check show that the page has exactly
    // one.
    const [day, ...otherDayLists] = await lists(app.page);
    expect(otherDayLists).toEqual([]);
    expect(day?.roles).toEqual(['listitem']);
    expect(day?.items).toHaveLength(dayCount);
    // Builds the expected places: a count of 3 gives 1/3, 2/3 and 3/3.
    const places = (count: number) =>
      Array.from({ length: count }, (_, index) => `${index + 1}/${count}`);
    await expect(rowPlaces(app.page, 'day.list')).resolves.toEqual(places(dayCount));
    // The header above the cards is not one of the items.
    const date = await app.byKey('day.date').innerText();
    // If there were no list the expression would be undefined, not false, so the check cannot pass
    // for want of a list.
    expect(day?.items.some((item) => item.includes(date))).toBe(false);

    await app.openRegister();
    await app.expectRegister();
    // The same wait as for the day, limited to the register's own list by its key.
    await app.page.waitForFunction(
      (count) =>
        document.querySelectorAll('[data-testid="register.list"] [role="listitem"]').length ===
        count,
      lineCount,
    );
    await app.checkpoint('reader_register_list');
    const [register, ...otherLists] = await lists(app.page);
    expect(otherLists).toEqual([]);
    expect(register?.roles).toEqual(['listitem']);
    expect(register?.items).toHaveLength(lineCount);
    await expect(rowPlaces(app.page, 'register.list')).resolves.toEqual(places(lineCount));
  });

  test('loading, a failure after a refresh and the register count are polite live regions; the time of the load is not', async () => {
    const app = await freshApp();
    await app.reachDay();
    await expect(liveRegionOf(await app.byKey('day.updated').elementHandle())).resolves.toBeNull();
    // The region is there before anything is announced in it, as screen readers need.
    const area = await app.byKey('status.area').elementHandle();
    expect(area).not.toBeNull();
    await world.stack.fault({ count: 1, mode: 'status', status: 503, route: '/enseignant/cours' });
    await app.byKey('day.refresh').click();
    await app.byKey('failure.message').waitFor();
    await app.checkpoint('reader_refresh_failed');
    // Runs in the browser with the handle taken earlier. A null region gives false, so a missing
    // area fails the test.
    const within = (key: string) =>
      app.byKey(key).evaluate((element, region) => region?.contains(element) ?? false, area);
    await expect(within('failure.message')).resolves.toBe(true);
    await expect(liveRegionOf(await app.byKey('failure.message').elementHandle())).resolves.toBe(
      'polite',
    );

    await app.byKey('failure.retry').click();
    // The first fault was for one request, so the retry succeeds; the day must be back before a
    // register can be opened from it.
    await app.byKey('day.date').waitFor();

    // A register that failed to open: its retry shows the loading view, announced in its region.
    await world.stack.fault({ count: 1, mode: 'status', status: 503, route: '/enseignant/appel' });
    await app.openRegister();
    await app.text("L'appel").waitFor();
    await app.byKey('failure.message').waitFor();
    // Picked by the failure message it holds, since the key alone does not tell it from the status
    // area met on the day page.
    const registerArea = await app.page
      .locator('[data-testid="status.area"]', { has: app.byKey('failure.message') })
      .elementHandle();
    // Set only after the first load has failed, so that it meets the retry. The 1.5 seconds keep
    // the loading view up long enough to be examined.
    await world.stack.fault({ count: 1, mode: 'slow', delayMs: 1_500, route: '/enseignant/appel' });
    await app.byKey('failure.retry').click();
    await app.text('Chargement…').waitFor();
    await expect(
      app
        .byKey('loading')
        .evaluate((element, region) => region?.contains(element) ?? false, registerArea),
    ).resolves.toBe(true);
    await app.expectRegister();
    await expect(liveRegionOf(await app.byKey('register.summary').elementHandle())).resolves.toBe(
      'polite',
    );
    // The load time stays outside any live region, so its changes are not announced, unlike the
    // count just above.
    await expect(
      liveRegionOf(await app.byKey('register.updated').elementHandle()),
    ).resolves.toBeNull();
  });

  test('the sign-in screen leads to the statement, a page of its own, and back', async () => {
    const app = await freshApp();
    await app.open();
    await app.expectLogin();
    const mention = app.byKey('login.statement');
    await expect(rolesNamed(app.page, 'Accessibilité : non conforme')).resolves.toEqual(['link']);
    await expect(mention.getAttribute('href')).resolves.toBe('/accessibilite');
    // Under the version line, the last thing on the screen.
    const version = await app.text('Version 0.1.0 (219)').boundingBox();
    const link = await mention.boundingBox();
    // Both boxes must exist, and the link must start at or below the version line's bottom edge.
    // For a version line at y 700 and 20 high, the link passes from 720 on.
    expect(version !== null && link !== null && link.y >= version.y + version.height).toBe(true);

    await mention.click();
    await app.text("Déclaration d'accessibilité").waitFor();
    // The title is waited for before the address is read.
    await app.page.waitForFunction(() => document.title === "Déclaration d'accessibilité – Tumaro");
    expect(new URL(app.page.url()).pathname).toBe('/accessibilite');
    await app.checkpoint('reader_statement');
    await expectOneHeading(app.page, "Déclaration d'accessibilité");
    const tree = await axTree(app.page);
    const sections = shown(tree)
      .filter((node) => roleOf(node) === 'heading' && property(node, 'level') === 2)
      .map(nameOf);
    // These sections must be among the level-2 headings; their order and any further headings are
    // left open.
    expect(sections).toEqual(
      expect.arrayContaining([
        'État de conformité',
        'Dérogations pour charge disproportionnée',
        "Contenus non soumis à l'obligation d'accessibilité",
        "Schéma pluriannuel et plan d'action",
        'Voies de recours',
      ]),
    );
    await app.text(/non conforme au RGAA 4\.1/).waitFor();
    await app.text(/formulaire\.defenseurdesdroits\.fr/).waitFor();

    await app.byKey('statement.back').click();
    await app.expectLogin();
    await app.page.waitForFunction(() => document.title === 'Connexion – Tumaro');

    // Its address opens it too, with the sign-in screen below it.
    await app.page.goto(`${world.stack.origin}/accessibilite`);
    await app.byKey('statement.back').waitFor();
    await expectOneHeading(app.page, "Déclaration d'accessibilité");
    await app.byKey('statement.back').click();
    await app.expectLogin();
  });
});
