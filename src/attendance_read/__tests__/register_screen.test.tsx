/*
 * Exercises the register screen through what it draws, with a repository whose reads the test
 * finishes by hand. A test renders the screen, settles or fails a read by its position in the list
 * of calls, then looks at the header, the lines, the count and the failure pages. Since reads
 * finish in whatever order the test chooses, overlapping refreshes and answers that come after the
 * page has closed can be replayed exactly. Most tests use a stub controller that declines
 * failures, while those about session refusals use a real one and check its phase too. The clock
 * is faked, so load times are exact.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { deferred, openSessionController, type Deferred } from '../../auth/__tests__/session_fakes';
import { SessionPhase } from '../../auth/session_controller';
import {
  type ApiFailure,
  AccessDenied,
  AuthRequired,
  DeviceRevoked,
  NotFound,
  TimedOut,
  UnexpectedResponse,
} from '../../core/failure';
import { Strings } from '../../core/strings_fr';
import { tumaroTheme } from '../../core/theme';
import { ApiClient } from '../../networking/api_client';
import { PhasedIoClient } from '../../networking/send_attempt';
import { ScriptedHttpClient } from '../../networking/__tests__/scripted_http_client';
import { RegisterScreen, type RegisterScreenProps } from '../register_screen';
import {
  RegisterLine,
  RegisterRepository,
  RegisterView,
  type RegisterLineFields,
  type RegisterViewFields,
} from '../register_view';
import { renderInShell } from '../../core/__tests__/render_in_shell';

// Loaded up front, as the app does, so no icon redraws itself after the test.
beforeAll(() => MaterialCommunityIcons.loadFont());

// The list draws its further rows on a timer; the clock moves only inside the test's own steps.
beforeEach(() => jest.useFakeTimers());
// Puts the real clock back after each test, so that a system time set in one test does not carry
// over to the next.
afterEach(() => jest.useRealTimers());

/**
 * Expected colours come from the theme itself, so a change of palette does not break these tests;
 * a badge that takes the wrong role of the palette does.
 */
const { colors } = tumaroTheme();

/** A repository whose every read waits until the test settles it. */
function fakeRegisters() {
  // One entry per read, in the order the screen asked: calls[0] is the first load, calls[1] the
  // first refresh or retry, and so on. Tests rely on these positions to finish reads out of order.
  const calls: Deferred<RegisterView>[] = [];
  const read = jest.fn((_registerId: string) => {
    const call = deferred<RegisterView>();
    calls.push(call);
    return call.promise;
  });
  return { calls, read };
}

/**
 * With no fields given, the line has neither sense nor minutes, so it counts as not marked. Tests
 * that need a mark pass a sense of their own.
 */
function line(fields: Partial<RegisterLineFields> = {}): RegisterLine {
  return new RegisterLine({ personId: 'p1', displayName: 'Alice Martin', ...fields });
}

/**
 * The default is an open lesson of 28 expected students that lists a single line: the expected
 * count is a field of its own and need not match the number of lines. The overrides are spread
 * last, so a field passed as undefined erases its default instead of keeping it.
 */
function register(fields: Partial<RegisterViewFields> = {}): RegisterView {
  return new RegisterView({
    unitLabel: '6e B',
    subjectLabel: 'Mathématiques',
    startsLocal: '08:00',
    endsLocal: '09:00',
    sessionDate: '2025-03-03',
    state: 'OUVERT',
    expectedCount: 28,
    observationUnit: 'LESSON',
    rosterHashVersion: 3,
    lines: [line()],
    ...fields,
  });
}

/**
 * Renders the screen with fakes that a test may replace. The returned registers and controller are
 * the local fakes even when props override them; a test that passes its own controller must
 * therefore check its own, not the returned one.
 */
function renderScreen(props: Partial<RegisterScreenProps> = {}) {
  const registers = fakeRegisters();
  // Returning false tells the screen that the session did not take the failure, so the screen has
  // to show it itself.
  const controller = { handleFailure: jest.fn((_failure: ApiFailure) => false) };
  const all: RegisterScreenProps = { controller, registers, registerId: 'reg1', ...props };
  // The first read starts during this render, so calls[0] exists as soon as renderScreen returns.
  const view = renderInShell(<RegisterScreen {...all} />);
  return { registers, controller, view };
}

/**
 * Finishes a read and waits, inside an async act, until the screen has reacted to the promise. If
 * the screen never made that read, the call is undefined and the access throws, so a missing read
 * fails the test instead of passing unnoticed.
 */
async function settle<T>(call: Deferred<T> | undefined, value: T) {
  await act(async () => call!.resolve(value));
}

/**
 * The counterpart of settle for a read that fails, with the same wait and the same error when the
 * read was never made.
 */
async function fail<T>(call: Deferred<T> | undefined, failure: unknown) {
  await act(async () => call!.reject(failure));
}

/**
 * Looks the control up afresh on each use, because the props of an earlier lookup would keep an
 * old refreshing flag. It throws when the list is not drawn, for instance while a failure page
 * replaces it.
 */
function refreshControl(): { onRefresh: () => void; refreshing: boolean } {
  // The platform's control itself, as the list draws it.
  return within(screen.getByTestId('register.list')).UNSAFE_getByType(RefreshControl).props;
}

/**
 * For checks that the list is gone, where refreshControl would throw.
 */
function listOrNull() {
  return screen.queryByTestId('register.list');
}

/**
 * Calls the control's handler directly, as no gesture can be made here. The read it starts stays
 * pending until the test settles it, so two pulls in a row leave two reads open.
 */
function pull() {
  act(() => refreshControl().onRefresh());
}

/**
 * Joins the texts found inside a badge, so the comparison covers its whole wording, such as a
 * sense followed by its minutes, and not just a part of it.
 */
function pillTextOf(testID: string): string {
  const texts = within(screen.getByTestId(testID)).getAllByText(/./);
  return texts.map((text) => text.props.children).join('');
}

const notice = "Consultation seulement : l'appel se fait pour l'instant dans Tumaro web.";
const unfrozen = 'Effectif non figé (ancien appel)';

describe('the register header', () => {
  type Expected = {
    readonly badges: readonly string[];
    readonly unit: string;
    readonly subject: string | null;
    readonly date: string;
    readonly expected: string | null;
    readonly unfrozen: boolean;
  };

  // Each row's fields are laid over the default register. Codes match exactly: "ouvert" in lower
  // case is unknown, and "constructor" or "toString" must not pick up a member inherited by a
  // plain object used as a table. Zero is a value, not an absence: a count of 0 is shown and
  // version 0 still means a frozen list. 2025 has no 29 February, so that date is printed as
  // received.
  test.each<[string, Partial<RegisterViewFields>, Expected]>([
    [
      'an open lesson register',
      {},
      {
        badges: ['Appel ouvert', 'Cours'],
        unit: '6e B',
        subject: 'Mathématiques',
        date: 'lundi 3 mars 2025 · 08:00 – 09:00',
        expected: 'Élèves attendus : 28',
        unfrozen: false,
      },
    ],
    [
      'an open half-day register with its segment',
      { state: 'OUVERT', observationUnit: 'SEGMENT', segmentLabel: 'Matin' },
      {
        badges: ['Appel ouvert', 'Demi-journée', 'Matin'],
        unit: '6e B',
        subject: 'Mathématiques',
        date: 'lundi 3 mars 2025 · 08:00 – 09:00',
        expected: 'Élèves attendus : 28',
        unfrozen: false,
      },
    ],
    [
      'a closed day register with a technical segment label',
      {
        state: 'FERME',
        observationUnit: 'DAY',
        segmentLabel: 'seg_0123456789abcdef0123456789abcdef',
      },
      {
        badges: ['Appel fermé', 'Journée', 'Demi-journée'],
        unit: '6e B',
        subject: 'Mathématiques',
        date: 'lundi 3 mars 2025 · 08:00 – 09:00',
        expected: 'Élèves attendus : 28',
        unfrozen: false,
      },
    ],
    [
      'codes outside the tables',
      { state: 'ouvert', observationUnit: 'WEEK' },
      {
        badges: ['État inconnu', 'Autre'],
        unit: '6e B',
        subject: 'Mathématiques',
        date: 'lundi 3 mars 2025 · 08:00 – 09:00',
        expected: 'Élèves attendus : 28',
        unfrozen: false,
      },
    ],
    [
      'codes named like object members',
      { state: 'constructor', observationUnit: 'toString' },
      {
        badges: ['État inconnu', 'Autre'],
        unit: '6e B',
        subject: 'Mathématiques',
        date: 'lundi 3 mars 2025 · 08:00 – 09:00',
        expected: 'Élèves attendus : 28',
        unfrozen: false,
      },
    ],
    [
      'a cancelled register without lesson, count or frozen list',
      {
        state: 'ANNULE',
        subjectLabel: undefined,
        startsLocal: undefined,
        endsLocal: undefined,
        expectedCount: undefined,
        rosterHashVersion: undefined,
      },
      {
        badges: ['Appel annulé', 'Cours'],
        unit: '6e B',
        subject: null,
        date: 'lundi 3 mars 2025',
        expected: null,
        unfrozen: true,
      },
    ],
    [
      'a lesson without end, zero students, a list frozen at version 0',
      { endsLocal: undefined, expectedCount: 0, rosterHashVersion: 0 },
      {
        badges: ['Appel ouvert', 'Cours'],
        unit: '6e B',
        subject: 'Mathématiques',
        date: 'lundi 3 mars 2025 · 08:00 – ',
        expected: 'Élèves attendus : 0',
        unfrozen: false,
      },
    ],
    [
      'empty and technical labels, a date that is not a calendar date',
      { unitLabel: '', subjectLabel: 'CM2_MATHS', sessionDate: '2025-02-29' },
      {
        badges: ['Appel ouvert', 'Cours'],
        unit: 'Classe',
        subject: 'Matière non précisée',
        date: '2025-02-29 · 08:00 – 09:00',
        expected: 'Élèves attendus : 28',
        unfrozen: false,
      },
    ],
  ])('%s', async (_case, fields, expected) => {
    const { registers } = renderScreen();
    await settle(registers.calls[0], register(fields));

    expect(screen.getByText(expected.unit)).toBeOnTheScreen();
    // A null subject means that the element is absent altogether, which is not the same as an
    // empty or unspecified label: the technical label CM2_MATHS still gives "Matière non
    // précisée".
    if (expected.subject === null) expect(screen.queryByTestId('register.subject')).toBeNull();
    else expect(screen.getByTestId('register.subject')).toHaveTextContent(expected.subject);
    expect(screen.getByTestId('register.date')).toHaveTextContent(expected.date, {
      exact: true,
      // The default normalizer trims and collapses spaces, which would hide the trailing space of
      // "08:00 – " when a lesson has no end. Returning the text untouched keeps that space in the
      // comparison.
      normalizer: (text) => text,
    });

    expect(pillTextOf('register.state')).toBe(expected.badges[0]);
    expect(pillTextOf('register.unit')).toBe(expected.badges[1]);
    // A third badge is expected just for the rows that carry a segment label; for the others the
    // element must not exist.
    if (expected.badges.length > 2) expect(pillTextOf('register.segment')).toBe(expected.badges[2]);
    else expect(screen.queryByTestId('register.segment')).toBeNull();
    // Header badges keep the default colours.
    for (const id of ['register.state', 'register.unit']) {
      // Holds in each row, closed and cancelled registers included: the state is told by the words
      // of the badge, not by its colour. The style is flattened first because it may be a nested
      // array.
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor).toBe(
        colors.secondaryContainer,
      );
    }

    if (expected.expected === null) expect(screen.queryByTestId('register.expected')).toBeNull();
    else
      expect(screen.getByTestId('register.expected')).toHaveTextContent(expected.expected, {
        exact: true,
      });
    // Checks both directions at once: the warning is there when the roster has no version, and
    // missing when it has one, even 0.
    expect(screen.queryByText(unfrozen) !== null).toBe(expected.unfrozen);
    expect(screen.getByText(notice)).toBeOnTheScreen();
  });

  test('a register of zero lines shows the header, the notice and nothing after it', async () => {
    const { registers } = renderScreen();
    await settle(registers.calls[0], register({ lines: [] }));
    expect(screen.getByTestId('register.state')).toBeOnTheScreen();
    const list = screen.getByTestId('register.list');
    // The notice is the list's last text: no line, and no sentence in place of the lines.
    const texts = within(list).getAllByText(/./);
    expect(texts.at(-1)).toHaveTextContent(notice, { exact: true });
    // The pattern refuses a further dot after the person, so it matches a line such as
    // register.line.p1 but not the badge register.line.p1.sense inside it.
    expect(screen.queryAllByTestId(/^register\.line\.[^.]+$/)).toHaveLength(0);
  });

  // The end is not tidied: two blanks after the dash and its space give three spaces at the end of
  // the text. The start alone decides that the times are shown.
  test.each([
    ['no end', undefined, 'lundi 3 mars 2025 · 08:00 – '],
    ['an empty end', '', 'lundi 3 mars 2025 · 08:00 – '],
    ['a blank end', '  ', 'lundi 3 mars 2025 · 08:00 –   '],
  ])(
    'a lesson with %s shows its start, the dash and the end as written',
    async (_case, endsLocal, date) => {
      const { registers } = renderScreen();
      await settle(registers.calls[0], register({ endsLocal }));
      expect(screen.getByTestId('register.date')).toHaveTextContent(date, {
        exact: true,
        normalizer: (text) => text,
      });
    },
  );
});

describe('a student line', () => {
  type Tone = 'absent' | 'unmarked' | 'default';
  // Background and foreground are checked as a pair, since text in the colour of another tone
  // could become unreadable on its badge.
  const tones: Record<Tone, { background: string; foreground: string }> = {
    absent: { background: colors.errorContainer, foreground: colors.onErrorContainer },
    unmarked: { background: colors.surfaceContainerHighest, foreground: colors.onSurfaceVariant },
    default: { background: colors.secondaryContainer, foreground: colors.onSecondaryContainer },
  };

  // The tone follows the sense and not the minutes: absent with 10 minutes keeps the absent
  // colours, present with 5 minutes the default ones. A label counts just for a code other than
  // the known ones, and then only if it is made of words; "EXCUSE" labelled "EXCUSE" falls back to
  // a general sentence. Without a sense, a label saying "Présent" must not make the student look
  // present.
  test.each<[string, Partial<RegisterLineFields>, string, string, Tone]>([
    ['present', { sense: 'PRESENT' }, 'Alice Martin', 'Présent', 'default'],
    [
      'present with minutes',
      { sense: 'PRESENT', lateMinutes: 5 },
      'Alice Martin',
      'Présent · 5 min',
      'default',
    ],
    [
      'absent and late',
      { sense: 'ABSENT', lateMinutes: 10 },
      'Alice Martin',
      'Absent · 10 min',
      'absent',
    ],
    [
      'absent, label ignored',
      { sense: 'ABSENT', senseLabel: 'Parti' },
      'Alice Martin',
      'Absent',
      'absent',
    ],
    ['late', { sense: 'RETARD', lateMinutes: 12 }, 'Alice Martin', 'Retard · 12 min', 'default'],
    ['not marked', {}, 'Alice Martin', 'Non marqué', 'unmarked'],
    [
      'not marked with minutes',
      { lateMinutes: 5 },
      'Alice Martin',
      'Non marqué · 5 min',
      'unmarked',
    ],
    [
      'not marked, whatever its label',
      { senseLabel: 'Présent' },
      'Alice Martin',
      'Non marqué',
      'unmarked',
    ],
    [
      'another code with a label of words',
      { sense: 'EXCUSE', senseLabel: 'Absence justifiée' },
      'Alice Martin',
      'Absence justifiée',
      'default',
    ],
    [
      'another code labelled by its code',
      { sense: 'EXCUSE', senseLabel: 'EXCUSE' },
      'Alice Martin',
      'Constat enregistré',
      'default',
    ],
    ['absent in lower case', { sense: 'absent' }, 'Alice Martin', 'Constat enregistré', 'default'],
    ['an empty name', { displayName: '', sense: 'PRESENT' }, 'Élève', 'Présent', 'default'],
    [
      'a UUID as name',
      { displayName: '123e4567-e89b-12d3-a456-426614174000', sense: 'PRESENT' },
      'Élève',
      'Présent',
      'default',
    ],
  ])('%s', async (_case, fields, name, text, tone) => {
    const { registers } = renderScreen();
    await settle(registers.calls[0], register({ lines: [line(fields)] }));
    // The person's identifier is part of the testID, so p1 here comes from the default of line().
    const tile = screen.getByTestId('register.line.p1');
    expect(within(tile).getByText(name)).toBeOnTheScreen();
    const pill = screen.getByTestId('register.line.p1.sense');
    expect(within(pill).getByText(text)).toHaveStyle({ color: tones[tone].foreground });
    expect(StyleSheet.flatten(pill.props.style).backgroundColor).toBe(tones[tone].background);
  });

  test('lines keep the order of the register and carry no action', async () => {
    const { registers } = renderScreen();
    // Deliberately out of order, so that sorting the lines by identifier would make the test fail.
    const ids = ['p3', 'p1', 'p2'];
    await settle(
      registers.calls[0],
      register({ lines: ids.map((personId) => line({ personId })) }),
    );
    // Ending on a single digit keeps out the sense badges, whose testID goes on after the person.
    const tiles = screen.getAllByTestId(/^register\.line\.p\d$/);
    expect(tiles.map((tile) => tile.props.testID)).toEqual([
      'register.line.p3',
      'register.line.p1',
      'register.line.p2',
    ]);
    // Without a back action the page offers nothing to press but the refresh action.
    expect(screen.getAllByRole('button')).toEqual([screen.getByTestId('register.refresh')]);
  });
});

describe('loading and failures', () => {
  test('reads the register it was given', () => {
    // The space, the slash and the accent must reach the repository unchanged; encoding the
    // identifier for an address is not the screen's task.
    const { registers } = renderScreen({ registerId: 'reg 42/é' });
    expect(registers.read).toHaveBeenCalledTimes(1);
    expect(registers.read).toHaveBeenCalledWith('reg 42/é');
    expect(screen.getByText('Chargement…')).toBeOnTheScreen();
  });

  // The failure's code is for the controller and must not appear on the page. With no earlier
  // register to fall back on, the retry returns to the loading view until calls[1] is settled.
  test('a first read that fails, then a retry: loading view, then the register', async () => {
    const { registers, controller } = renderScreen();
    const failure = new NotFound('REGISTER_NOT_FOUND');
    await fail(registers.calls[0], failure);
    expect(controller.handleFailure).toHaveBeenCalledWith(failure);
    expect(screen.getByText('Cette information est indisponible.')).toBeOnTheScreen();
    expect(screen.queryByText('REGISTER_NOT_FOUND')).toBeNull();

    fireEvent.press(screen.getByText('Réessayer'));
    expect(registers.read).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Chargement…')).toBeOnTheScreen();
    await settle(registers.calls[1], register());
    expect(screen.getByTestId('register.line.p1')).toBeOnTheScreen();
  });

  // The failure page hides the register but does not discard it: pressing retry draws the open
  // register again while calls[2] is pending, then calls[2] replaces it with the closed one.
  test('a failed pull replaces the register; the retry shows the old one until the new one comes', async () => {
    const { registers } = renderScreen();
    await settle(registers.calls[0], register({ state: 'OUVERT' }));
    pull();
    expect(refreshControl().refreshing).toBe(true);
    expect(pillTextOf('register.state')).toBe('Appel ouvert');
    await fail(registers.calls[1], new AccessDenied());
    expect(screen.getByText("Vous n'avez pas accès à cette page.")).toBeOnTheScreen();
    expect(screen.queryByTestId('register.state')).toBeNull();

    fireEvent.press(screen.getByText('Réessayer'));
    expect(pillTextOf('register.state')).toBe('Appel ouvert');
    // A retry is not a pull, so the pull indicator stays off even though a read is under way.
    expect(refreshControl().refreshing).toBe(false);
    await settle(registers.calls[2], register({ state: 'FERME' }));
    expect(pillTextOf('register.state')).toBe('Appel fermé');
  });

  // Two pulls leave calls[1] and calls[2] open. The failure of calls[1] is shown because no later
  // read has answered yet; when calls[2] succeeds it takes the place of the failure, and the
  // indicator stops.
  test('a malformed answer is shown as such, until a later read brings the register', async () => {
    const { registers } = renderScreen();
    await settle(registers.calls[0], register());
    pull();
    pull();
    await fail(registers.calls[1], UnexpectedResponse.shared);
    expect(
      screen.getByText('Réponse inattendue du serveur. Réessayez dans un instant.'),
    ).toBeOnTheScreen();
    expect(listOrNull()).toBeNull();
    await settle(registers.calls[2], register({ state: 'FERME' }));
    expect(pillTextOf('register.state')).toBe('Appel fermé');
    expect(refreshControl().refreshing).toBe(false);
  });

  // Reads are ranked by when they started, not by when they answer. calls[2] answers first and
  // shows the closed register; calls[1], started earlier, then brings a cancelled one that is
  // dropped. The second half repeats this with calls[4] and calls[3], where the late answer is a
  // failure and must be dropped as well.
  test('a later read wins: an earlier answer arriving after it changes nothing', async () => {
    const { registers } = renderScreen();
    await settle(registers.calls[0], register());
    pull();
    fireEvent.press(screen.getByTestId('register.refresh'));
    await settle(registers.calls[2], register({ state: 'FERME' }));
    // The pull's own read, calls[1], is still open, so the indicator keeps turning although a
    // newer register is already on screen.
    expect(refreshControl().refreshing).toBe(true);
    await settle(registers.calls[1], register({ state: 'ANNULE' }));
    expect(pillTextOf('register.state')).toBe('Appel fermé');
    expect(refreshControl().refreshing).toBe(false);

    pull();
    pull();
    await settle(registers.calls[4], register({ state: 'OUVERT' }));
    await fail(registers.calls[3], new NotFound());
    expect(screen.queryByText('Cette information est indisponible.')).toBeNull();
    expect(pillTextOf('register.state')).toBe('Appel ouvert');
  });

  test('a register identifier that cannot be put in an address fails as a malformed answer', async () => {
    const http = new ScriptedHttpClient();
    const api = new ApiClient('https://h.test/api', 'inst-1', new PhasedIoClient(http), 5_000);
    // A lone surrogate is half of a UTF-16 pair and has no valid UTF-8 form, so it cannot be
    // percent-encoded. The real repository and API client are used here because the failure arises
    // below the screen.
    renderScreen({ registers: new RegisterRepository(api), registerId: 'reg\uD800' });
    expect(
      await screen.findByText('Réponse inattendue du serveur. Réessayez dans un instant.'),
    ).toBeOnTheScreen();
    // No request was set up: the identifier is refused before anything reaches the network.
    expect(http.setups).toHaveLength(0);
  });
});

describe('a long or repeating register', () => {
  // Builds new line objects on each call, equal in content but never the same instances.
  const lines = (count: number) =>
    Array.from({ length: count }, (_, i) => line({ personId: `p${i}` }));

  test('draws the first lines only, however long the register', async () => {
    const { registers } = renderScreen();
    await settle(registers.calls[0], register({ lines: lines(500) }));
    const drawn = screen.getAllByTestId(/^register\.line\.p\d+$/);
    expect(drawn[0]).toHaveProp('testID', 'register.line.p0');
    // The exact number depends on the list's first batch, so the test sets just a ceiling, far
    // below the 500 lines given.
    expect(drawn.length).toBeLessThan(50);
  });

  test('a refresh that brings the same register draws nothing again; a changed line only itself', async () => {
    const { registers } = renderScreen();
    await settle(registers.calls[0], register({ lines: lines(5) }));
    // The spies are set after the first drawing and still call the real functions, so they count
    // the work of redrawing alone: sense for the lines, civilDate for the header.
    const senses = jest.spyOn(Strings, 'sense');
    const dates = jest.spyOn(Strings, 'civilDate');
    try {
      pull();
      // The refreshed lines are new objects with the same content, so skipping the redraw has to
      // rest on comparing values and not references.
      await settle(registers.calls[1], register({ lines: lines(5) }));
      expect(senses).not.toHaveBeenCalled();
      expect(dates).not.toHaveBeenCalled();

      const changed = lines(5);
      changed[2] = line({ personId: 'p2', sense: 'ABSENT' });
      pull();
      await settle(registers.calls[2], register({ lines: changed }));
      // Four of the five lines are unchanged, so a single call means that p2 alone was drawn
      // again.
      expect(senses).toHaveBeenCalledTimes(1);
      expect(pillTextOf('register.line.p2.sense')).toBe('Absent');
      expect(dates).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or the spies would stay on Strings for the
      // following tests.
      senses.mockRestore();
      dates.mockRestore();
    }
  });

  test('a student listed twice shows both lines, in order, with no key warning', async () => {
    const { registers } = renderScreen();
    await settle(
      registers.calls[0],
      register({
        lines: [
          line({ personId: 'p1', displayName: 'Alice Martin' }),
          line({ personId: 'p2', displayName: 'Bruno Petit' }),
          line({ personId: 'p1', displayName: 'Alice Martin (bis)' }),
        ],
      }),
    );
    // Getting p1 twice shows that lines are not merged by person; the "(bis)" name in third place
    // shows that the second p1 is the later line and not a copy of the first.
    const tiles = screen.getAllByTestId(/^register\.line\.p\d$/);
    expect(tiles.map((tile) => tile.props.testID)).toEqual([
      'register.line.p1',
      'register.line.p2',
      'register.line.p1',
    ]);
    expect(tiles[2]).toHaveTextContent(/Alice Martin \(bis\)/);
  });
});

describe('the count of the lines and the time of the load', () => {
  // Seven lines: 2 present, 1 absent, 1 late, 1 with a label of its own and 2 not marked. A
  // function rather than a constant, so each register gets fresh lines.
  const everySense = () => [
    line({ personId: 'p1', sense: 'PRESENT' }),
    line({ personId: 'p2', sense: 'PRESENT' }),
    line({ personId: 'p3', sense: 'ABSENT' }),
    line({ personId: 'p4', sense: 'RETARD', lateMinutes: 5 }),
    line({ personId: 'p5', sense: 'EXCUSE', senseLabel: 'Absence justifiée' }),
    line({ personId: 'p6' }),
    line({ personId: 'p7' }),
  ];

  test('one line under the header counts the lines by sense, then the time of the load', async () => {
    // Months count from 0, so 2 is March. The time is local, as the screen shows it, and the 15
    // seconds must be cut off: 08:07:15 reads 08:07. Setting the time works because the fake
    // timers are already installed.
    jest.setSystemTime(new Date(2025, 2, 3, 8, 7, 15));
    const { registers } = renderScreen();
    await settle(registers.calls[0], register({ lines: everySense() }));
    // The 5 minutes of the late student are left out of the count, and the group with its own
    // label puts the number after the label.
    expect(screen.getByTestId('register.summary')).toHaveTextContent(
      '2 présents · 1 absent · 1 retard · Absence justifiée : 1 · 2 non marqués',
      { exact: true },
    );
    expect(screen.getByTestId('register.updated')).toHaveTextContent('Mis à jour à 08:07', {
      exact: true,
    });
    // Both under the register's own fields and above the notice, which ends the header.
    const texts = screen.getAllByText(/./).map((text) => String(text.props.children));
    // Turns each expected text into its position among the drawn texts, with patterns for those
    // whose ending varies.
    const order = [
      'Élèves attendus : 28',
      /^2 présents/,
      /^Mis à jour/,
      notice,
      'Alice Martin',
    ].map((text) =>
      texts.findIndex((shown) => (typeof text === 'string' ? shown === text : text.test(shown))),
    );
    // A text that is not found gives -1, which could still pass the order check if it came first,
    // so presence is checked separately.
    expect(order.every((index) => index >= 0)).toBe(true);
    // Sorted on a copy with a numeric comparison; the default sort would compare the positions as
    // strings and put 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  test('a register without students has no count, but the time of the load', async () => {
    const { registers } = renderScreen();
    await settle(registers.calls[0], register({ lines: [] }));
    expect(screen.queryByTestId('register.summary')).toBeNull();
    expect(screen.getByTestId('register.updated')).toBeOnTheScreen();
    const texts = within(screen.getByTestId('register.list')).getAllByText(/./);
    expect(texts.at(-1)).toHaveTextContent(notice, { exact: true });
  });

  test('a refresh brings the new count and time, though the header is the same', async () => {
    jest.setSystemTime(new Date(2025, 2, 3, 8, 7));
    const { registers } = renderScreen();
    await settle(registers.calls[0], register({ lines: everySense() }));
    // Moves the faked date along with the timers: three minutes after 08:07 is 08:10, the time
    // expected once the refresh has arrived.
    act(() => jest.advanceTimersByTime(3 * 60_000));
    pull();
    // The two unmarked students become present, so 2 present become 4 and the unmarked group, now
    // empty, leaves the line instead of showing 0.
    const marked = everySense().map((each) =>
      each.sense === undefined ? line({ personId: each.personId, sense: 'PRESENT' }) : each,
    );
    await settle(registers.calls[1], register({ lines: marked }));
    expect(screen.getByTestId('register.summary')).toHaveTextContent(
      '4 présents · 1 absent · 1 retard · Absence justifiée : 1',
      { exact: true },
    );
    expect(screen.getByTestId('register.updated')).toHaveTextContent('Mis à jour à 08:10');
  });
});

describe('the app bar', () => {
  test('has the title and a back action labelled "Retour"', () => {
    const onBack = jest.fn();
    renderScreen({ onBack });
    expect(screen.getByText("L'appel")).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  test('has no back action without a way back', () => {
    renderScreen();
    expect(screen.queryByLabelText('Retour')).toBeNull();
  });
});

describe('refusals of the session', () => {
  // Each row builds its refusal from an epoch given later, because the controller's epoch is not
  // known until the test has opened it.
  test.each<[string, (epoch: bigint) => ApiFailure, SessionPhase]>([
    ['AuthRequired', (epoch) => new AuthRequired(undefined, epoch), SessionPhase.pauseAuth],
    ['DeviceRevoked', (epoch) => new DeviceRevoked(undefined, epoch), SessionPhase.deviceRevoked],
  ])('a current %s leaves the screen as it was', async (_name, make, phase) => {
    const { api, controller } = openSessionController();
    const { registers } = renderScreen({ controller });
    await settle(registers.calls[0], register());
    pull();
    // The refusal carries the epoch in force at this moment, so the controller accepts it and
    // changes phase. The screen then leaves its lines in place and offers no retry, since the
    // session now decides what comes next.
    await fail(registers.calls[1], make(api.sessionEpoch));
    expect(controller.state.phase).toBe(phase);
    expect(screen.getByTestId('register.line.p1')).toBeOnTheScreen();
    expect(screen.queryByText('Réessayer')).toBeNull();
  });

  test('a stale refusal on the first read shows nothing either', async () => {
    const { api, controller } = openSessionController();
    const { registers } = renderScreen({ controller });
    // An epoch one below the present one marks a refusal meant for an earlier session. The phase
    // must not move, and the screen keeps its loading view without reporting an error.
    await fail(registers.calls[0], new AuthRequired(undefined, api.sessionEpoch - 1n));
    expect(controller.state.phase).toBe(SessionPhase.authenticating);
    expect(screen.getByText('Chargement…')).toBeOnTheScreen();
    expect(screen.queryByText('Réessayer')).toBeNull();
  });
});

describe('a page closed while it loads', () => {
  // The number is both how many pulls are made and the position of the read left open: 0 leaves
  // the first load pending, 1 settles it and leaves the pull pending.
  test.each([
    ['the first read', 0],
    ['a pull', 1],
  ])('a register arriving afterwards from %s changes nothing', async (_case, pulls) => {
    const { registers, controller, view } = renderScreen();
    if (pulls > 0) {
      await settle(registers.calls[0], register());
      pull();
    }
    view.unmount();
    await settle(registers.calls[pulls], register());
    expect(view.toJSON()).toBeNull();
    // Counts the reads made before the page closed; the late answer must not start another.
    expect(registers.read).toHaveBeenCalledTimes(pulls + 1);
    expect(controller.handleFailure).not.toHaveBeenCalled();
  });

  // Closing the page does not cancel what the failure means for the session: a refusal of the
  // current epoch must still move the controller to its pause.
  test('a failure arriving afterwards still reaches the controller', async () => {
    const { api, controller } = openSessionController();
    const { registers, view } = renderScreen({ controller });
    view.unmount();
    await fail(registers.calls[0], new AuthRequired(undefined, api.sessionEpoch));
    expect(controller.state.phase).toBe(SessionPhase.pauseAuth);

    // The same holds for a failure that is no refusal. The stub has to have been called for the
    // last check to pass, since toHaveReturnedWith fails on a mock that never ran.
    const second = renderScreen();
    second.view.unmount();
    await fail(second.registers.calls[0], new TimedOut());
    expect(second.controller.handleFailure).toHaveReturnedWith(false);
  });
});
