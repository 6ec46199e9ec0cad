import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { TeacherDayRepository } from '../academic_time/teacher_day';
import { NotConfiguredApp, TumaroApp } from '../app';
import { RegisterRepository } from '../attendance_read/register_view';
import { FakeApi, FakeStore, sessionIdOf, settle } from '../auth/__tests__/session_fakes';
import { SessionController } from '../auth/session_controller';
import { AuthRequired, DeviceRevoked, ServerError, TenantRequired } from '../core/failure';
import { ApiRoute } from '../networking/api_client';
import type { JsonObject } from '../core/json';
import { statementStatus } from '../core/statement_text';
import { NetworkMonitor, NetworkStatus } from '../networking/connectivity';
import { startServices } from '../services';
import { StoreKey } from '../storage/secure_store';
import { FakeNetworkSource, register, school, schools, today } from './app_fakes';

// The real provider renders nothing until the platform reports the insets; give it a phone's.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom: 34 },
  },
}));

beforeAll(() => MaterialCommunityIcons.loadFont());

async function run(operation?: () => unknown): Promise<void> {
  await act(async () => {
    void operation?.();
    await settle();
  });
}

type Answers = readonly (readonly [ApiRoute, Parameters<FakeApi['on']>[1]])[];

interface Arrangement {
  /** A session is stored, so the app restores it and asks the server where it stands. */
  readonly signedIn?: boolean;
  readonly storeFails?: boolean;
  readonly answers?: Answers;
  /** Element keys pressed once the app has settled, in order. */
  readonly presses?: readonly string[];
  readonly network?: FakeNetworkSource;
}

async function showApp({
  signedIn,
  storeFails,
  answers = [],
  presses = [],
  network = new FakeNetworkSource(),
}: Arrangement) {
  const api = new FakeApi();
  for (const [route, reply] of answers) api.on(route, reply);
  const store = new FakeStore();
  if (signedIn === true) store.values.set(StoreKey.sessionId, sessionIdOf(1));
  if (storeFails === true) store.failing.add('read');
  const services = Object.freeze({
    session: new SessionController(api, store),
    network: new NetworkMonitor(network),
    teacherDays: new TeacherDayRepository(api),
    registers: new RegisterRepository(api),
  });
  render(<TumaroApp services={services} />);
  await run(() => startServices(services));
  for (const key of presses) {
    // As a real press does: the statement's link keeps the browser from following it.
    fireEvent.press(screen.getByTestId(key), { preventDefault: () => undefined });
    await run();
  }
}

const bound: Answers = [
  [ApiRoute.currentTenant, school],
  [ApiRoute.teacherDay, today],
  [ApiRoute.register, register],
];
const choosing = (tenants: Parameters<FakeApi['on']>[1]): Answers => [
  [ApiRoute.currentTenant, new TenantRequired()],
  [ApiRoute.tenants, tenants],
];

/** Every page the app shows, in each state that changes what is on it, with its one heading. */
const pages: readonly (readonly [string, () => Promise<void>, string])[] = [
  ['the login screen', () => showApp({}), 'Connexion'],
  [
    'the accessibility statement',
    () => showApp({ presses: ['login.statement'] }),
    "Déclaration d'accessibilité",
  ],
  [
    'the login screen after the session ended',
    () =>
      showApp({
        signedIn: true,
        answers: [[ApiRoute.currentTenant, (r) => new AuthRequired(undefined, r.epoch)]],
      }),
    'Connexion',
  ],
  [
    'the school list',
    () => showApp({ signedIn: true, answers: choosing(schools) }),
    'Votre établissement',
  ],
  [
    'an empty school list',
    () => showApp({ signedIn: true, answers: choosing({ tenants: [] }) }),
    'Votre établissement',
  ],
  [
    'a school list that failed',
    () => showApp({ signedIn: true, answers: choosing(new ServerError(503)) }),
    'Votre établissement',
  ],
  ['the day', () => showApp({ signedIn: true, answers: bound }), 'Mes cours du jour'],
  [
    'the day with its menu open',
    () => showApp({ signedIn: true, answers: bound, presses: ['day.menu'] }),
    'Mes cours du jour',
  ],
  [
    'a day that failed',
    () =>
      showApp({
        signedIn: true,
        answers: [
          [ApiRoute.currentTenant, school],
          [ApiRoute.teacherDay, new ServerError(503)],
        ],
      }),
    'Mes cours du jour',
  ],
  [
    'a register',
    () => showApp({ signedIn: true, answers: bound, presses: ['course.occ1'] }),
    "L'appel",
  ],
  [
    'the revoked screen',
    () =>
      showApp({
        signedIn: true,
        answers: [[ApiRoute.currentTenant, (r) => new DeviceRevoked(undefined, r.epoch)]],
      }),
    'Appareil révoqué',
  ],
  [
    'the storage error screen',
    () => showApp({ storeFails: true }),
    'Stockage sécurisé indisponible',
  ],
  [
    'the not-configured app',
    async () => {
      render(<NotConfiguredApp />);
      await run();
    },
    'Application non configurée',
  ],
];

/** What this file reads of a rendered element. */
interface Node {
  readonly type: unknown;
  readonly props: Readonly<Record<string, unknown>>;
  readonly children: readonly (Node | string)[];
  readonly parent: Node | null;
}

/** Roles a user acts on, which a screen reader must therefore be able to name. */
const controlRoles = new Set(['button', 'link', 'menuitem', 'checkbox', 'switch', 'tab']);

function hostElements(root: Node): Node[] {
  const found: Node[] = [];
  const visit = (node: Node) => {
    if (typeof node.type === 'string') found.push(node);
    for (const child of node.children) if (typeof child !== 'string') visit(child);
  };
  visit(root);
  return found;
}

function textOf(node: Node): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

function accessibleName(node: Node): string {
  const label: unknown = node.props['aria-label'] ?? node.props.accessibilityLabel;
  return (typeof label === 'string' ? label : textOf(node)).trim();
}

/** An icon of the app's font: its glyphs are private-use characters, drawn at a set size. */
function isIcon(node: Node): boolean {
  return /^[\p{Co}\s]+$/u.test(textOf(node));
}

function describeNode(node: Node): string {
  return `${String(node.type)} ${String(node.props.testID ?? '')} "${textOf(node).slice(0, 40)}"`;
}

describe.each(pages)('%s', (_page, arrange, heading) => {
  beforeEach(arrange);

  test(`has one first-level heading, "${heading}", read as it is shown`, () => {
    // The role as the views set it, or as React Native's own props name it; a heading with no
    // level is of the first.
    const firstLevel = screen
      .getAllByRole(/^(heading|header)$/)
      .filter((node) => [undefined, 1].includes(node.props['aria-level'] as number | undefined));
    expect(
      firstLevel.map((node) => ({ read: accessibleName(node), shown: textOf(node).trim() })),
    ).toEqual([{ read: heading, shown: heading }]);
  });

  test('names every control', () => {
    const unnamed = hostElements(screen.root as Node)
      .filter((node) => {
        const role: unknown = node.props.role ?? node.props.accessibilityRole;
        return node.type === 'TextInput' || (typeof role === 'string' && controlRoles.has(role));
      })
      .filter((node) => accessibleName(node) === '')
      .map(describeNode);
    expect(unnamed).toEqual([]);
  });

  test('lets every text follow the system text size to at least twice its size', () => {
    const capped = hostElements(screen.root as Node)
      .filter((node) => node.type === 'TextInput' || (node.type === 'Text' && !isIcon(node)))
      .filter((node) => {
        const cap: unknown = node.props.maxFontSizeMultiplier;
        return (
          node.props.allowFontScaling === false || (typeof cap === 'number' && cap !== 0 && cap < 2)
        );
      })
      .map(describeNode);
    expect(capped).toEqual([]);
  });

  test('sets no fixed height around a text, so it grows rather than cuts', () => {
    const fixed: string[] = [];
    for (const text of hostElements(screen.root as Node)) {
      if (text.type !== 'Text' || textOf(text).trim() === '' || isIcon(text)) continue;
      for (let node = text.parent; node !== null; node = node.parent) {
        if (typeof node.type !== 'string') continue;
        const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
        const height: unknown = style?.height;
        if (typeof height === 'number') {
          fixed.push(`${describeNode(text)} inside ${describeNode(node)} of height ${height}`);
        }
      }
    }
    expect(fixed).toEqual([]);
  });
});

/** Whether a screen reader skips the element: itself or an element around it is hidden. */
function hiddenFromReaders(node: Node): boolean {
  for (let at: Node | null = node; at !== null; at = at.parent) {
    const { props } = at;
    if (props['aria-hidden'] === true || props.accessibilityElementsHidden === true) return true;
    if (at !== node && props.importantForAccessibility === 'no-hide-descendants') return true;
    if (
      at === node &&
      ['no', 'no-hide-descendants'].includes(String(props.importantForAccessibility))
    )
      return true;
  }
  return false;
}

const twoDays: JsonObject = {
  ...today,
  courses: [
    ...(today.courses as readonly JsonObject[]),
    { ...(today.courses as readonly JsonObject[])[0], occurrenceId: 'occ2', startsLocal: '09:00' },
  ],
};

describe('what a screen reader is told on a phone', () => {
  test.each([
    ['OPEN', 'Entrer dans Lycée Hugo'],
    ['CLOSED', 'Lycée Hugo, indisponible'],
    ['open', 'Lycée Hugo, indisponible'],
  ])('a school whose status is %s has its button named "%s"', async (status, name) => {
    await showApp({
      signedIn: true,
      answers: choosing({
        tenants: [{ id: 't1', displayName: 'Lycée Hugo', status, synthetic: false }],
      }),
    });
    const button = screen.getByTestId('tenant.enter.t1');
    expect(button.props.accessibilityLabel).toBe(name);
  });

  test("the day's courses and the register's lines are grouped in a list, one item a row", async () => {
    await showApp({
      signedIn: true,
      answers: [
        [ApiRoute.currentTenant, school],
        [ApiRoute.teacherDay, twoDays],
        [ApiRoute.register, register],
      ],
    });
    const items = (list: string) =>
      hostElements(screen.getByTestId(list) as unknown as Node).filter(
        (node) => node.props.role === 'listitem',
      );
    expect(screen.getByTestId('day.list').props.role).toBe('list');
    expect(items('day.list').map(textOf)).toEqual([
      expect.stringContaining('08:00'),
      expect.stringContaining('09:00'),
    ]);
    // The header is not one of the items.
    expect(items('day.list').some((item) => textOf(item).includes('Lycée Hugo'))).toBe(false);

    fireEvent.press(screen.getByTestId('course.occ1'));
    await run();
    expect(screen.getByTestId('register.list').props.role).toBe('list');
    expect(items('register.list').map(textOf)).toEqual([expect.stringContaining('Ana Martin')]);
  });

  const refused = (r: { readonly epoch: bigint }) => new AuthRequired(undefined, r.epoch);
  test.each([
    ['both fields empty', '', '', undefined, { identifier: true, code: true }],
    ['the code empty', 'c.martin', '', undefined, { identifier: false, code: true }],
    ['blanks for the identifier', '   ', '1234', undefined, { identifier: true, code: false }],
    ['the credentials refused', 'c.martin', '1234', refused, { identifier: true, code: true }],
    [
      'a server failing',
      'c.martin',
      '1234',
      new ServerError(503),
      { identifier: false, code: false },
    ],
  ] as const)(
    'on the login screen with %s, the fields in fault are invalid and described by the message',
    async (_case, identifier, code, answer, invalid) => {
      await showApp(answer === undefined ? {} : { answers: [[ApiRoute.openSession, answer]] });
      fireEvent.changeText(screen.getByTestId('login.identifier'), identifier);
      fireEvent.changeText(screen.getByTestId('login.secret'), code);
      await run(() => fireEvent.press(screen.getByTestId('login.submit')));
      const message = screen.getByTestId('login.message');
      expect(message.props).toMatchObject({ role: 'alert', accessibilityLiveRegion: 'assertive' });
      const stateOf = (key: string) => {
        const { props } = screen.getByTestId(key);
        return {
          required: props['aria-required'] as unknown,
          invalid: props['aria-invalid'] as unknown,
          describedBy: props['aria-describedby'] as unknown,
        };
      };
      const expected = (fault: boolean) => ({
        required: true,
        invalid: fault,
        describedBy: fault ? message.props.nativeID : undefined,
      });
      expect(message.props.nativeID).toEqual(expect.any(String));
      expect(stateOf('login.identifier')).toEqual(expected(invalid.identifier));
      expect(stateOf('login.secret')).toEqual(expected(invalid.code));
    },
  );

  test("the fields' drawn labels are hidden: each field is read once, by its own name", async () => {
    await showApp({});
    const labels = hostElements(screen.root as Node).filter(
      (node) => node.type === 'Text' && ['Identifiant', 'Code'].includes(textOf(node).trim()),
    );
    expect(labels.length).toBeGreaterThan(0);
    expect(labels.filter((node) => !hiddenFromReaders(node)).map(describeNode)).toEqual([]);
  });

  test('the sign-in screen ends with the mention, a link whose text follows the statement', async () => {
    await showApp({});
    const mention = screen.getByTestId('login.statement');
    expect(mention.props.role).toBe('link');
    expect(textOf(mention as unknown as Node)).toBe(`Accessibilité : ${statementStatus}`);
  });

  test('no icon of the font is read out, on any page', async () => {
    const glyphs: string[] = [];
    const look = (page: string) =>
      glyphs.push(
        ...hostElements(screen.root as Node)
          .filter((node) => node.type === 'Text' && isIcon(node) && !hiddenFromReaders(node))
          .map((node) => `${page}: ${describeNode(node)}`),
      );
    const network = new FakeNetworkSource();
    await showApp({ signedIn: true, answers: bound, network });
    await run(() => network.push(NetworkStatus.offline));
    expect(screen.getByTestId('network.offline').props).toMatchObject({
      accessibilityRole: 'alert',
      accessibilityLiveRegion: 'assertive',
    });
    look('the day, offline');
    fireEvent.press(screen.getByTestId('day.menu'));
    await run();
    look('the menu');
    fireEvent.press(screen.getByTestId('day.menu.tenant'));
    await run();
    look('the school list');
    expect(glyphs).toEqual([]);
  });

  test('loading and failures are polite live regions; the register count too, the time of the load not', async () => {
    let reads = 0;
    await showApp({
      signedIn: true,
      answers: [
        [ApiRoute.currentTenant, school],
        [ApiRoute.teacherDay, today],
        // The first read fails, the retry brings the register.
        [ApiRoute.register, () => (reads++ === 0 ? new ServerError(503) : register)],
      ],
      presses: ['course.occ1'],
    });
    const region = (key: string) => {
      for (let at: Node | null = screen.getByTestId(key) as unknown as Node; at; at = at.parent) {
        const live: unknown = at.props.accessibilityLiveRegion;
        if (typeof live === 'string') return live;
      }
      return undefined;
    };
    expect(region('failure.message')).toBe('polite');
    await run(() => fireEvent.press(screen.getByTestId('failure.retry')));
    expect(region('register.summary')).toBe('polite');
    expect(region('register.updated')).toBeUndefined();
  });
});
