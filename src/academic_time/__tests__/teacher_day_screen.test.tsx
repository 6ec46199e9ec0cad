import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, FlatList, RefreshControl, StyleSheet } from 'react-native';
import { Menu } from 'react-native-paper';

import { deferred, openSessionController, type Deferred } from '../../auth/__tests__/session_fakes';
import { SessionPhase } from '../../auth/session_controller';
import {
  type ApiFailure,
  AuthRequired,
  Conflict,
  DeviceRevoked,
  NetworkUnavailable,
  TimedOut,
  TransportFault,
  UnexpectedResponse,
} from '../../core/failure';
import { Strings } from '../../core/strings_fr';
import { tumaroTheme } from '../../core/theme';
import { CurrentTenant } from '../../tenancy/tenant';
import { TeacherCourse, TeacherDay, type TeacherCourseFields } from '../teacher_day';
import { TeacherDayScreen, type TeacherDayScreenProps } from '../teacher_day_screen';
import { fakeStackPage, focusedTargets } from '../../core/__tests__/focus_fakes';
import { renderInShell } from '../../core/__tests__/render_in_shell';

// Loaded up front, as the app does, so no icon redraws itself after the test.
beforeAll(() => MaterialCommunityIcons.loadFont());

// The list draws its further rows on a timer; the clock moves only inside the test's own steps.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const { colors } = tumaroTheme();

/** A repository whose every load waits until the test settles it. */
function fakeDays() {
  const calls: Deferred<TeacherDay>[] = [];
  const load = jest.fn(() => {
    const call = deferred<TeacherDay>();
    calls.push(call);
    return call.promise;
  });
  return { calls, load };
}

function fakeController(handled = false) {
  return {
    handleFailure: jest.fn((_failure: ApiFailure) => handled),
    chooseAnotherTenant: jest.fn(async () => {}),
    logout: jest.fn(async () => {}),
  };
}

function course(fields: Partial<TeacherCourseFields> = {}): TeacherCourse {
  return new TeacherCourse({
    occurrenceId: 'occ1',
    startsLocal: '08:00',
    endsLocal: '09:00',
    targetLabel: '6e B',
    subjectLabel: 'Mathématiques',
    actionState: 'NONE',
    ...fields,
  });
}

function day(
  fields: Partial<{ date: string; courses: TeacherCourse[]; incomplete: boolean }> = {},
) {
  return new TeacherDay({ date: '2025-03-03', courses: [course()], incomplete: false, ...fields });
}

const tenant = new CurrentTenant({ tenantId: 't1', displayName: 'Lycée Hugo', synthetic: false });

function renderScreen(props: Partial<TeacherDayScreenProps> = {}) {
  const days = fakeDays();
  const controller = fakeController();
  const onOpenRegister = jest.fn();
  const all: TeacherDayScreenProps = {
    controller,
    tenant,
    teacherDays: days,
    onOpenRegister,
    ...props,
  };
  const view = renderInShell(<TeacherDayScreen {...all} />);
  return { days, controller, onOpenRegister, view };
}

async function settle<T>(call: Deferred<T> | undefined, value: T) {
  await act(async () => call!.resolve(value));
}

async function fail<T>(call: Deferred<T> | undefined, failure: unknown) {
  await act(async () => call!.reject(failure));
}

/** Starts a pull-to-refresh gesture, as the list's refresh control does. */
function pull() {
  act(() => refreshControl().onRefresh());
}

function refreshControl(): { onRefresh: () => void; refreshing: boolean } {
  // The platform's control itself, as the list draws it.
  return within(screen.getByTestId('day.list')).UNSAFE_getByType(RefreshControl).props;
}

function refreshing(): boolean {
  return refreshControl().refreshing;
}

function backgroundOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

const networkText = 'Le serveur est injoignable. Vérifiez la connexion puis réessayez.';
const timedOutText = 'Le serveur ne répond pas. Réessayez dans un instant.';
const notice = "Consultation seulement : l'appel se fait pour l'instant dans Tumaro web.";
const incompleteText =
  "Une partie de l'emploi du temps n'a pas pu être lue. La liste peut être incomplète.";
const noCourseText = "Aucun cours prévu aujourd'hui.";
const noRegisterText = "Aucun appel n'est encore ouvert pour ce cours.";

describe('the day list', () => {
  test.each<[string, { name: string; synthetic: boolean }, string, boolean]>([
    ['a plain name, trimmed', { name: '  Lycée Hugo ', synthetic: false }, 'Lycée Hugo', false],
    [
      'a UUID as name',
      { name: '123e4567-e89b-12d3-a456-426614174000', synthetic: false },
      'Établissement',
      false,
    ],
    ['an empty name, demonstration data', { name: '', synthetic: true }, 'Établissement', true],
  ])('tenant: %s', async (_case, given, shown, tagged) => {
    const { days } = renderScreen({
      tenant: new CurrentTenant({
        tenantId: 't1',
        displayName: given.name,
        synthetic: given.synthetic,
      }),
    });
    await settle(days.calls[0], day());
    expect(screen.getByTestId('day.tenant')).toHaveTextContent(shown, { exact: true });
    expect(screen.getByTestId('day.tenant').props.numberOfLines).toBe(2);
    if (tagged)
      expect(
        within(screen.getByTestId('tenant.synthetic')).getByText('Données de démonstration'),
      ).toBeOnTheScreen();
    else expect(screen.queryByTestId('tenant.synthetic')).toBeNull();
  });

  test.each([
    ['2025-03-03', 'lundi 3 mars 2025'],
    ['2025-02-29', '2025-02-29'],
    ['03/03/2025', '03/03/2025'],
  ])('date %s reads %s', async (date, shown) => {
    const { days } = renderScreen();
    await settle(days.calls[0], day({ date }));
    expect(screen.getByTestId('day.date')).toHaveTextContent(shown, { exact: true });
  });

  test.each<[string, boolean, TeacherCourse[], boolean, boolean]>([
    ['incomplete and empty', true, [], true, true],
    ['complete and empty', false, [], false, true],
    ['incomplete with a course', true, [course()], true, false],
    ['complete with a course', false, [course()], false, false],
  ])('%s', async (_case, incomplete, courses, incompleteShown, emptyShown) => {
    const { days } = renderScreen();
    await settle(days.calls[0], day({ incomplete, courses }));
    expect(screen.getByText(notice)).toBeOnTheScreen();
    expect(screen.queryByText(incompleteText) !== null).toBe(incompleteShown);
    expect(screen.queryByText(noCourseText) !== null).toBe(emptyShown);
    expect(screen.queryByTestId('course.occ1') !== null).toBe(!emptyShown);
  });

  test('cards follow the order of the day', async () => {
    const { days } = renderScreen();
    const ids = ['c3', 'c1', 'c2'];
    await settle(
      days.calls[0],
      day({ courses: ids.map((occurrenceId) => course({ occurrenceId })) }),
    );
    const cards = screen.getAllByTestId(/^course\.c\d$/);
    expect(cards.map((card) => card.props.testID)).toEqual(['course.c3', 'course.c1', 'course.c2']);
  });
});

describe('a course card', () => {
  type Expected = {
    readonly pill: string;
    readonly alarming: boolean;
    readonly openable: boolean;
    readonly room: string | null;
    readonly lines: readonly string[];
  };

  test.each<[string, Partial<TeacherCourseFields>, Expected]>([
    [
      'open register',
      { attendanceState: 'OPEN', registerId: 'reg1', roomLabel: 'B12' },
      {
        pill: 'Appel en cours',
        alarming: false,
        openable: true,
        room: 'Salle B12',
        lines: ['6e B', 'Mathématiques'],
      },
    ],
    [
      'cancelled with a register: still opens',
      { actionState: 'CANCELLED', attendanceState: 'OPEN', registerId: 'reg1' },
      { pill: 'Cours annulé', alarming: true, openable: true, room: null, lines: [] },
    ],
    [
      'blocked without attendance',
      { actionState: 'BLOCKED' },
      { pill: 'Cours bloqué', alarming: true, openable: false, room: null, lines: [] },
    ],
    [
      'cancelled without attendance',
      { actionState: 'CANCELLED' },
      { pill: 'Cours annulé', alarming: true, openable: false, room: null, lines: [] },
    ],
    [
      'no attendance at all',
      {},
      { pill: 'Prévu', alarming: false, openable: false, room: null, lines: [] },
    ],
    [
      'session started, no register yet',
      { actionState: 'SESSION_EXISTS' },
      { pill: 'Séance commencée', alarming: false, openable: false, room: null, lines: [] },
    ],
    [
      'closed register beats the session',
      { actionState: 'SESSION_EXISTS', attendanceState: 'CLOSED', registerId: 'reg2' },
      { pill: 'Appel terminé', alarming: false, openable: true, room: null, lines: [] },
    ],
    [
      'a state without register is not openable',
      { attendanceState: 'CAN_OPEN' },
      { pill: 'Appel à faire', alarming: false, openable: false, room: null, lines: [] },
    ],
    [
      'lower-case codes are unknown',
      { actionState: 'cancelled', attendanceState: 'open' },
      { pill: 'Prévu', alarming: false, openable: false, room: null, lines: [] },
    ],
    [
      'empty labels and an empty room',
      { targetLabel: '', subjectLabel: '  ', roomLabel: '' },
      {
        pill: 'Prévu',
        alarming: false,
        openable: false,
        room: 'Salle non précisée',
        lines: ['Classe', 'Matière non précisée'],
      },
    ],
    [
      'technical labels',
      {
        targetLabel: 'CM2_B',
        subjectLabel: 'qa_maths',
        roomLabel: 'roo_0123456789abcdef0123456789abcdef',
        attendanceState: 'NOT_APPLICABLE',
      },
      {
        pill: "Pas d'appel pour ce cours",
        alarming: false,
        openable: false,
        room: 'Salle non précisée',
        lines: ['Classe', 'Matière non précisée'],
      },
    ],
  ])('%s', async (_case, fields, expected) => {
    const { days, onOpenRegister } = renderScreen();
    await settle(days.calls[0], day({ courses: [course(fields)] }));
    const card = screen.getByTestId('course.occ1');
    // The chevron is decoration, hidden from assistive technologies.
    const chevron = () =>
      screen.queryByTestId('course.occ1.chevron', { includeHiddenElements: true });

    expect(within(card).getByText('08:00 – 09:00')).toBeOnTheScreen();
    expect(screen.getByTestId('course.occ1.state')).toHaveTextContent(expected.pill, {
      exact: true,
    });
    const pillText = within(screen.getByTestId('course.occ1.state')).getByText(expected.pill);
    if (expected.alarming) {
      expect(backgroundOf('course.occ1.state')).toBe(colors.errorContainer);
      expect(pillText).toHaveStyle({ color: colors.onErrorContainer });
    } else {
      expect(backgroundOf('course.occ1.state')).toBe(colors.secondaryContainer);
      expect(pillText).toHaveStyle({ color: colors.onSecondaryContainer });
    }
    for (const line of expected.lines) expect(within(card).getByText(line)).toBeOnTheScreen();

    if (expected.room === null) {
      expect(screen.queryByTestId('course.occ1.room')).toBeNull();
      expect(within(card).queryByText(/^Salle/)).toBeNull();
    } else {
      expect(screen.getByTestId('course.occ1.room')).toHaveTextContent(expected.room, {
        exact: true,
      });
      expect(screen.getByTestId('course.occ1.room')).toHaveStyle({
        color: colors.onSurfaceVariant,
      });
    }

    fireEvent.press(card);
    if (expected.openable) {
      expect(onOpenRegister).toHaveBeenCalledTimes(1);
      expect(onOpenRegister).toHaveBeenCalledWith(fields.registerId);
      expect(card).toHaveProp('accessibilityRole', 'button');
      expect(chevron()).toHaveStyle({ color: colors.primary });
      expect(within(card).queryByText(noRegisterText)).toBeNull();
    } else {
      expect(onOpenRegister).not.toHaveBeenCalled();
      expect(card.props.onPress).toBeUndefined();
      expect(screen.queryByRole('button', { name: /08:00/ })).toBeNull();
      expect(chevron()).toBeNull();
      expect(within(card).getByText(noRegisterText)).toBeOnTheScreen();
    }
  });

  test('the accessible name of an openable card is its visible text', async () => {
    const { days, onOpenRegister } = renderScreen();
    await settle(
      days.calls[0],
      day({ courses: [course({ registerId: 'reg9', subjectLabel: 'Histoire' })] }),
    );
    const card = screen.getByTestId('course.occ1');
    expect(card.props.accessibilityLabel).toBeUndefined();
    expect(card).toHaveTextContent(/08:00 – 09:00.*Histoire/);
    fireEvent.press(card);
    expect(onOpenRegister).toHaveBeenCalledWith('reg9');
  });
});

describe('the menu', () => {
  test.each([
    ['day.menu.tenant', 'chooseAnotherTenant', 'logout'],
    ['day.menu.logout', 'logout', 'chooseAnotherTenant'],
  ] as const)('%s runs %s', async (entry, called, other) => {
    const { controller, days } = renderScreen();
    await settle(days.calls[0], day());
    fireEvent.press(screen.getByTestId('day.menu'));
    fireEvent.press(await screen.findByTestId(entry));
    expect(controller[called]).toHaveBeenCalledTimes(1);
    expect(controller[other]).not.toHaveBeenCalled();
  });

  test('offers its two entries in order, while loading and on a failure', async () => {
    const { controller, days } = renderScreen();
    expect(screen.getByLabelText('Menu')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('day.menu'));
    expect(await screen.findByText("Changer d'établissement")).toBeOnTheScreen();
    const titles = screen.getAllByText(/^(Changer d'établissement|Se déconnecter)$/);
    expect(titles.map((title) => title.props.children)).toEqual([
      "Changer d'établissement",
      'Se déconnecter',
    ]);
    fireEvent.press(screen.getByTestId('day.menu.tenant'));
    expect(controller.chooseAnotherTenant).toHaveBeenCalledTimes(1);

    await fail(days.calls[0], new TimedOut());
    expect(screen.getByText(timedOutText)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('day.menu'));
    fireEvent.press(await screen.findByTestId('day.menu.logout'));
    expect(controller.logout).toHaveBeenCalledTimes(1);
  });

  test('after "Se déconnecter" the menu stays enabled, never busy, and opens again', async () => {
    const { controller, days } = renderScreen();
    await settle(days.calls[0], day());
    const menu = () => screen.getByRole('button', { name: 'Menu' });
    fireEvent.press(screen.getByTestId('day.menu'));
    fireEvent.press(await screen.findByTestId('day.menu.logout'));

    expect(menu()).toBeEnabled();
    expect(menu()).not.toBeBusy();
    fireEvent.press(screen.getByTestId('day.menu'));
    fireEvent.press(await screen.findByTestId('day.menu.logout'));
    // The screen hands each press on; the controller joins a logout already under way.
    expect(controller.logout).toHaveBeenCalledTimes(2);
  });
});

describe('loading and failures', () => {
  test('a first load that fails, then a retry: loading view, then the day', async () => {
    const { days, controller } = renderScreen();
    expect(screen.getByText('Chargement…')).toBeOnTheScreen();
    const failure = new NetworkUnavailable(TransportFault.socket);
    await fail(days.calls[0], failure);
    expect(controller.handleFailure).toHaveBeenCalledWith(failure);
    expect(screen.getByText(networkText)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Réessayer'));
    expect(days.load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(networkText)).toBeNull();
    expect(screen.getByText('Chargement…')).toBeOnTheScreen();

    await settle(days.calls[1], day());
    expect(screen.getByTestId('day.date')).toHaveTextContent('lundi 3 mars 2025');
    expect(screen.queryByText('Chargement…')).toBeNull();
  });

  test('a failed pull replaces the day; the retry shows the old day until the new one comes', async () => {
    const { days } = renderScreen();
    await settle(days.calls[0], day({ date: '2025-03-03' }));

    pull();
    expect(refreshing()).toBe(true);
    // The old day stays while the pull runs.
    expect(screen.getByTestId('day.date')).toHaveTextContent('lundi 3 mars 2025');
    await fail(days.calls[1], new TimedOut());
    expect(screen.getByText(timedOutText)).toBeOnTheScreen();
    expect(screen.queryByTestId('day.date')).toBeNull();

    fireEvent.press(screen.getByText('Réessayer'));
    expect(screen.getByTestId('day.date')).toHaveTextContent('lundi 3 mars 2025');
    expect(refreshing()).toBe(false);
    await settle(days.calls[2], day({ date: '2025-03-04' }));
    expect(screen.getByTestId('day.date')).toHaveTextContent('mardi 4 mars 2025');
  });

  test('the pull spinner stays until its load completes', async () => {
    const { days } = renderScreen();
    await settle(days.calls[0], day());
    pull();
    expect(refreshing()).toBe(true);
    await settle(days.calls[1], day({ date: '2025-03-05' }));
    expect(refreshing()).toBe(false);
    expect(screen.getByTestId('day.date')).toHaveTextContent('mercredi 5 mars 2025');
  });

  test('a Conflict offers "Recharger", a malformed answer the same failure view', async () => {
    const { days } = renderScreen();
    await fail(days.calls[0], new Conflict('X'));
    expect(screen.getByText('Les informations ont changé. Rechargez la page.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Recharger'));
    await fail(days.calls[1], UnexpectedResponse.shared);
    expect(
      screen.getByText('Réponse inattendue du serveur. Réessayez dans un instant.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Réessayer')).toBeOnTheScreen();
  });

  test('a later load wins: an earlier answer arriving after it changes nothing', async () => {
    const { days, controller } = renderScreen();
    await settle(days.calls[0], day({ date: '2025-03-03' }));
    pull();
    pull();
    expect(days.load).toHaveBeenCalledTimes(3);

    await settle(days.calls[2], day({ date: '2025-03-05' }));
    await settle(days.calls[1], day({ date: '2025-03-04' }));
    expect(screen.getByTestId('day.date')).toHaveTextContent('mercredi 5 mars 2025');

    // A late failure is dropped as well, once the controller has seen it.
    pull();
    pull();
    await settle(days.calls[4], day({ date: '2025-03-06' }));
    const late = new TimedOut();
    await fail(days.calls[3], late);
    expect(controller.handleFailure).toHaveBeenCalledWith(late);
    expect(screen.queryByText(timedOutText)).toBeNull();
    expect(screen.getByTestId('day.date')).toHaveTextContent('jeudi 6 mars 2025');
  });

  test('an earlier answer arriving first is shown until the later one replaces it', async () => {
    const { days } = renderScreen();
    await settle(days.calls[0], day({ date: '2025-03-03' }));
    pull();
    pull();
    await fail(days.calls[1], new TimedOut());
    expect(screen.getByText(timedOutText)).toBeOnTheScreen();
    await settle(days.calls[2], day({ date: '2025-03-05' }));
    expect(screen.queryByText(timedOutText)).toBeNull();
    expect(screen.getByTestId('day.date')).toHaveTextContent('mercredi 5 mars 2025');
  });

  test('a retry racing a first load: whichever started last is kept', async () => {
    const { days } = renderScreen();
    await fail(days.calls[0], new TimedOut());
    fireEvent.press(screen.getByText('Réessayer'));
    fireEvent.press(screen.getByTestId('day.refresh'));
    await settle(days.calls[2], day({ date: '2025-03-05' }));
    await settle(days.calls[1], day({ date: '2025-03-04' }));
    expect(screen.getByTestId('day.date')).toHaveTextContent('mercredi 5 mars 2025');
  });

  test('a first load failing while a newer one runs keeps the loading view until that one ends', async () => {
    const { days } = renderScreen();
    fireEvent.press(screen.getByTestId('day.refresh'));
    await fail(days.calls[0], new TimedOut());
    expect(screen.getByText('Chargement…')).toBeOnTheScreen();
    expect(screen.queryByText(timedOutText)).toBeNull();
    await settle(days.calls[1], day());
    expect(screen.getByTestId('day.date')).toBeOnTheScreen();
  });

  test('each pull keeps the spinner until its own load completes', async () => {
    const { days } = renderScreen();
    await settle(days.calls[0], day());
    pull();
    pull();
    await settle(days.calls[1], day());
    expect(refreshing()).toBe(true);
    await settle(days.calls[2], day());
    expect(refreshing()).toBe(false);

    // However they end, and in whatever order.
    pull();
    pull();
    await fail(days.calls[4], new TimedOut());
    fireEvent.press(screen.getByText('Réessayer'));
    expect(refreshing()).toBe(true);
    await fail(days.calls[3], new TimedOut());
    expect(refreshing()).toBe(false);
  });
});

describe('the refresh action', () => {
  test('runs the pull-to-refresh load: the day stays, the spinner shows', async () => {
    const { days } = renderScreen();
    await settle(days.calls[0], day({ date: '2025-03-03' }));
    const action = screen.getByTestId('day.refresh');
    expect(screen.getByRole('button', { name: 'Actualiser' })).toBe(action);

    fireEvent.press(action);
    expect(days.load).toHaveBeenCalledTimes(2);
    expect(refreshing()).toBe(true);
    expect(screen.getByTestId('day.date')).toHaveTextContent('lundi 3 mars 2025');
    await settle(days.calls[1], day({ date: '2025-03-04' }));
    expect(refreshing()).toBe(false);
    expect(screen.getByTestId('day.date')).toHaveTextContent('mardi 4 mars 2025');

    fireEvent.press(action);
    await fail(days.calls[2], new NetworkUnavailable(TransportFault.socket));
    expect(screen.getByText(networkText)).toBeOnTheScreen();
  });

  test('is there while the day loads and on a failure', async () => {
    const { days } = renderScreen();
    expect(screen.getByTestId('day.refresh')).toBeOnTheScreen();
    await fail(days.calls[0], new TimedOut());
    fireEvent.press(screen.getByTestId('day.refresh'));
    expect(screen.getByText('Chargement…')).toBeOnTheScreen();
    await settle(days.calls[1], day());
    expect(screen.getByTestId('day.date')).toBeOnTheScreen();
  });
});

describe('a long or repeating day', () => {
  const courses = (count: number, fields: Partial<TeacherCourseFields> = {}) =>
    Array.from({ length: count }, (_, i) => course({ occurrenceId: `c${i}`, ...fields }));

  test('draws the first cards only, however long the day', async () => {
    const { days } = renderScreen();
    await settle(days.calls[0], day({ courses: courses(300) }));
    const drawn = screen.getAllByTestId(/^course\.c\d+$/);
    expect(drawn[0]).toHaveProp('testID', 'course.c0');
    expect(drawn.length).toBeLessThan(30);
  });

  test('a refresh that brings the same day draws nothing again; a changed course only itself', async () => {
    const { days } = renderScreen();
    await settle(days.calls[0], day({ courses: courses(5) }));
    const ranges = jest.spyOn(Strings, 'timeRange');
    const dates = jest.spyOn(Strings, 'civilDate');
    try {
      pull();
      await settle(days.calls[1], day({ courses: courses(5) }));
      expect(ranges).not.toHaveBeenCalled();
      expect(dates).not.toHaveBeenCalled();

      const changed = courses(5);
      changed[3] = course({ occurrenceId: 'c3', endsLocal: '09:30' });
      pull();
      await settle(days.calls[2], day({ courses: changed }));
      expect(ranges).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('course.c3')).toHaveTextContent(/08:00 – 09:30/);
      expect(dates).not.toHaveBeenCalled();
    } finally {
      ranges.mockRestore();
      dates.mockRestore();
    }
  });

  test('a repeated occurrence shows every card, in order, under its own key', async () => {
    const { days, onOpenRegister } = renderScreen();
    await settle(
      days.calls[0],
      day({
        courses: [
          course({ occurrenceId: 'a', subjectLabel: 'Histoire' }),
          course({ occurrenceId: 'b' }),
          course({ occurrenceId: 'a', subjectLabel: 'Anglais', registerId: 'reg2' }),
        ],
      }),
    );
    const cards = screen.getAllByTestId(/^course\.[ab]$/);
    expect(cards.map((card) => card.props.testID)).toEqual(['course.a', 'course.b', 'course.a']);
    expect(cards[0]).toHaveTextContent(/Histoire/);
    expect(cards[2]).toHaveTextContent(/Anglais/);
    fireEvent.press(cards[2]!);
    expect(onOpenRegister).toHaveBeenCalledWith('reg2');

    // The setup turns a React key warning into a failure; a refresh reorders them without one.
    pull();
    await settle(
      days.calls[1],
      day({ courses: [course({ occurrenceId: 'a' }), course({ occurrenceId: 'a' })] }),
    );
    expect(screen.getAllByTestId(/^course\.[ab]$/)).toHaveLength(2);
  });

  test.each([
    ['an empty end', '', '10:10 – '],
    ['a blank end', '  ', '10:10 –   '],
    ['an end', '11:05', '10:10 – 11:05'],
    ['times in another form', 'midi', '10:10 – midi'],
  ])(
    'a course with %s shows its start, the dash and its end unchanged',
    async (_case, endsLocal, shown) => {
      const { days } = renderScreen();
      await settle(days.calls[0], day({ courses: [course({ startsLocal: '10:10', endsLocal })] }));
      expect(
        within(screen.getByTestId('course.occ1')).getByText(shown, { normalizer: (text) => text }),
      ).toBeOnTheScreen();
    },
  );
});

describe('the course under way and the time of the load', () => {
  /** 3 March 2025, the date of `day()`, on the device's own clock. */
  const at = (hours: number, minutes: number, seconds = 0) =>
    new Date(2025, 2, 3, hours, minutes, seconds);

  const school = () =>
    day({
      courses: [
        course({ occurrenceId: 'first', startsLocal: '08:00', endsLocal: '09:00' }),
        course({
          occurrenceId: 'second',
          startsLocal: '09:00',
          endsLocal: '10:00',
          registerId: 'reg2',
          attendanceState: 'CAN_OPEN',
        }),
        course({
          occurrenceId: 'third',
          startsLocal: '10:15',
          endsLocal: '11:15',
          registerId: 'reg3',
        }),
      ],
    });

  const marked = () =>
    screen.queryAllByTestId(/^course\..+\.now$/).map((pill) => String(pill.props.testID));

  test('the course under way wears "En cours" in the default secondary colours, and says it', async () => {
    jest.setSystemTime(at(9, 30));
    const { days } = renderScreen();
    await settle(days.calls[0], school());
    expect(marked()).toEqual(['course.second.now']);
    const pill = screen.getByTestId('course.second.now');
    expect(pill).toHaveTextContent('En cours', { exact: true });
    expect(backgroundOf('course.second.now')).toBe(colors.secondaryContainer);
    expect(within(pill).getByText('En cours')).toHaveStyle({ color: colors.onSecondaryContainer });
    // The state pill keeps its own text beside it.
    expect(screen.getByTestId('course.second.state')).toHaveTextContent('Appel à faire');
    expect(screen.getByRole('button', { name: /en cours/i })).toBe(
      screen.getByTestId('course.second'),
    );
    expect(screen.getByRole('button', { name: /^10:15/ })).not.toHaveTextContent(/en cours/i);
  });

  test.each<[string, Date, string, readonly string[]]>([
    ['a day of another date', at(9, 30), '2025-03-04', []],
    ['a date in another form', at(9, 30), 'lundi 3 mars', []],
    ['the change of course: only the new one', at(9, 0), '2025-03-03', ['course.second.now']],
    ['the last minute of the first', at(8, 59, 59), '2025-03-03', ['course.first.now']],
    ['a break between courses', at(10, 5), '2025-03-03', []],
  ])('%s', async (_case, now, date, pills) => {
    jest.setSystemTime(now);
    const { days } = renderScreen();
    await settle(days.calls[0], day({ date, courses: [...school().courses] }));
    expect(marked()).toEqual(pills);
  });

  test('times in another form mark nothing', async () => {
    jest.setSystemTime(at(9, 30));
    const { days } = renderScreen();
    await settle(
      days.calls[0],
      day({ courses: [course({ startsLocal: '9h00', endsLocal: '10h00' })] }),
    );
    expect(marked()).toEqual([]);
  });

  test('the mark follows the clock while the day is shown; only the cards that change are drawn', async () => {
    jest.setSystemTime(at(8, 58, 30));
    const { days } = renderScreen();
    await settle(days.calls[0], school());
    expect(marked()).toEqual(['course.first.now']);
    const ranges = jest.spyOn(Strings, 'timeRange');
    try {
      act(() => jest.advanceTimersByTime(60_000));
      // 08:59:30: the minute turned, the mark did not move.
      expect(marked()).toEqual(['course.first.now']);
      expect(ranges).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(30_000));
      expect(marked()).toEqual(['course.second.now']);
      expect(ranges).toHaveBeenCalledTimes(2);
      act(() => jest.advanceTimersByTime(60 * 60_000));
      expect(marked()).toEqual([]);
    } finally {
      ranges.mockRestore();
    }
  });

  test('the list opens on the course under way, else on the next one, never past the notice; not on another day', async () => {
    const toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    const layout = (y: number, height: number) => ({
      nativeEvent: { layout: { x: 0, y, width: 390, height } },
    });
    try {
      // Cards 150 high from 300 down; the notice 100 down the header, in a window of 600.
      for (const [now, date, card, offset] of [
        [at(8, 30), '2025-03-03', 'first', 75],
        // Stopped where the notice reaches the top of the window.
        [at(9, 30), '2025-03-03', 'second', 116],
        // The next course and the notice do not fit together: the list stays at the top.
        [at(10, 5), '2025-03-03', 'third', undefined],
        [at(9, 30), '2025-03-04', 'second', undefined],
      ] as const) {
        jest.setSystemTime(now);
        toOffset.mockClear();
        const { days, view } = renderScreen();
        await settle(days.calls[0], day({ date, courses: [...school().courses] }));
        fireEvent(screen.getByTestId('day.list'), 'layout', layout(0, 600));
        fireEvent(screen.getByTestId('day.notice'), 'layout', layout(100, 40));
        const index = ['first', 'second', 'third'].indexOf(card);
        fireEvent(screen.getByTestId(`course.${card}`), 'layout', layout(300 + 150 * index, 150));
        if (offset === undefined) expect(toOffset).not.toHaveBeenCalled();
        else expect(toOffset).toHaveBeenCalledWith({ offset, animated: false });
        view.unmount();
      }
    } finally {
      toOffset.mockRestore();
    }
  });

  test('a day read in part keeps its warning below the notice, in the part the list keeps in view', async () => {
    jest.setSystemTime(at(9, 30));
    const { days } = renderScreen();
    await settle(days.calls[0], day({ courses: [...school().courses], incomplete: true }));
    // The part whose layout the list follows: the nearest one around the notice that has one.
    let kept = screen.getByTestId('day.notice').parent;
    while (kept !== null && kept.props.onLayout === undefined) kept = kept.parent;
    expect(within(kept!).getByTestId('day.incomplete')).toBeOnTheScreen();
    expect(within(kept!).queryByTestId('day.date')).toBeNull();
  });

  test('"Mis à jour à" gives the time the latest load came back', async () => {
    jest.setSystemTime(at(14, 5, 40));
    const { days } = renderScreen();
    expect(screen.queryByTestId('day.updated')).toBeNull();
    await settle(days.calls[0], day());
    expect(screen.getByTestId('day.updated')).toHaveTextContent('Mis à jour à 14:05', {
      exact: true,
    });

    // A load under way is not yet fresh; the same day brought back later is.
    act(() => jest.advanceTimersByTime(15 * 60_000));
    pull();
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('day.updated')).toHaveTextContent('Mis à jour à 14:05');
    await settle(days.calls[1], day());
    expect(screen.getByTestId('day.updated')).toHaveTextContent('Mis à jour à 14:21');

    // A failed load leaves the time of the last success for when the day is back.
    pull();
    await fail(days.calls[2], new TimedOut());
    act(() => jest.advanceTimersByTime(60_000));
    fireEvent.press(screen.getByText('Réessayer'));
    expect(screen.getByTestId('day.updated')).toHaveTextContent('Mis à jour à 14:21');
  });
});

describe('refusals of the session', () => {
  test.each<[string, (epoch: bigint) => ApiFailure, SessionPhase]>([
    ['AuthRequired', (epoch) => new AuthRequired(undefined, epoch), SessionPhase.pauseAuth],
    ['DeviceRevoked', (epoch) => new DeviceRevoked(undefined, epoch), SessionPhase.deviceRevoked],
  ])('a current %s on the first load leaves the screen as it was', async (_name, make, phase) => {
    const { api, controller } = openSessionController();
    const { days } = renderScreen({ controller });
    await fail(days.calls[0], make(api.sessionEpoch));
    expect(controller.state.phase).toBe(phase);
    expect(screen.getByText('Chargement…')).toBeOnTheScreen();
    expect(screen.queryByText('Réessayer')).toBeNull();
  });

  test('a refusal on a pull keeps the day on screen; a stale one is swallowed too', async () => {
    const { api, controller } = openSessionController();
    const { days } = renderScreen({ controller });
    await settle(days.calls[0], day());

    pull();
    await fail(days.calls[1], new AuthRequired(undefined, api.sessionEpoch - 1n));
    expect(controller.state.phase).not.toBe(SessionPhase.pauseAuth);
    expect(screen.getByTestId('day.date')).toBeOnTheScreen();

    pull();
    await fail(days.calls[2], new AuthRequired(undefined, api.sessionEpoch));
    expect(controller.state.phase).toBe(SessionPhase.pauseAuth);
    expect(screen.getByTestId('day.date')).toBeOnTheScreen();
    expect(
      screen.queryByText('Votre session a pris fin. Reconnectez-vous pour continuer.'),
    ).toBeNull();
  });
});

describe('a screen closed while it loads', () => {
  test.each([
    ['the first load', 0],
    ['a pull', 1],
  ])('a day arriving afterwards from %s changes nothing', async (_case, pulls) => {
    const { days, controller, onOpenRegister, view } = renderScreen();
    if (pulls > 0) {
      await settle(days.calls[0], day());
      pull();
    }
    view.unmount();
    await settle(days.calls[pulls], day({ date: '2025-03-04' }));
    expect(view.toJSON()).toBeNull();
    expect(days.load).toHaveBeenCalledTimes(pulls + 1);
    expect(controller.handleFailure).not.toHaveBeenCalled();
    expect(onOpenRegister).not.toHaveBeenCalled();
  });

  test('a failure arriving afterwards still reaches the controller and shows nothing', async () => {
    const { api, controller } = openSessionController();
    const handleFailure = jest.spyOn(controller, 'handleFailure');
    const { days, view } = renderScreen({ controller });
    view.unmount();
    await fail(days.calls[0], new TimedOut());
    expect(handleFailure).toHaveReturnedWith(false);

    const second = renderScreen({ controller });
    second.view.unmount();
    await fail(second.days.calls[0], new AuthRequired(undefined, api.sessionEpoch));
    expect(controller.state.phase).toBe(SessionPhase.pauseAuth);
  });
});

describe('focus and motion on a phone', () => {
  beforeEach(() => jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear());
  afterEach(() => jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false));

  function renderOnStack() {
    const page = fakeStackPage(true);
    const days = fakeDays();
    const onOpenRegister = jest.fn();
    renderInShell(
      page.wrap(
        <TeacherDayScreen
          controller={fakeController()}
          tenant={tenant}
          teacherDays={days}
          onOpenRegister={onOpenRegister}
        />,
      ),
      { createNodeMock: (node) => node },
    );
    return { page, days, onOpenRegister };
  }

  test('the register closed, it is on the card that opened it, that once', async () => {
    const { page, days, onOpenRegister } = renderOnStack();
    await settle(
      days.calls[0],
      day({
        courses: [
          course({ occurrenceId: 'occ1', registerId: 'reg1' }),
          course({ occurrenceId: 'occ2', registerId: 'reg2', startsLocal: '09:00' }),
        ],
      }),
    );
    expect(focusedTargets()).toEqual(['heading']);
    fireEvent.press(screen.getByTestId('course.occ2'));
    expect(onOpenRegister).toHaveBeenCalledWith('reg2');
    page.emit('blur');
    page.emit('focus');
    expect(focusedTargets()).toEqual(['heading', 'course.occ2']);
    // Back on top by another way than a register, nothing takes the focus.
    page.emit('blur');
    page.emit('focus');
    expect(focusedTargets()).toEqual(['heading', 'course.occ2']);
  });

  test('the menu button says whether its menu is open, and has the focus back when it closes', async () => {
    const { days } = renderOnStack();
    await settle(days.calls[0], day());
    const button = () => screen.getByRole('button', { name: 'Menu' });
    expect(button()).toBeCollapsed();
    fireEvent.press(button());
    expect(await screen.findByTestId('day.menu.logout')).toBeOnTheScreen();
    expect(button()).toBeExpanded();
    // As the back button or a tap beside the menu closes it.
    act(() => screen.UNSAFE_getByType(Menu).props.onDismiss());
    expect(button()).toBeCollapsed();
    // Paper's ref of the button is the box around it, named after it.
    expect(focusedTargets()).toEqual(['heading', expect.stringMatching(/^day\.menu-/)]);
  });

  test.each([
    [false, undefined],
    [true, 0],
  ])('reduce motion %p: the menu opens with the animation scale %p', async (reduced, scale) => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(reduced);
    const { days } = renderOnStack();
    await settle(days.calls[0], day());
    fireEvent.press(screen.getByTestId('day.menu'));
    await screen.findByTestId('day.menu.logout');
    const menu = screen.UNSAFE_getByType(Menu);
    expect(menu.props.theme?.animation?.scale).toBe(scale);
  });
});
