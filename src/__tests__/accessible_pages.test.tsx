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
import { NetworkMonitor } from '../networking/connectivity';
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
}

async function showApp({ signedIn, storeFails, answers = [], presses = [] }: Arrangement) {
  const api = new FakeApi();
  for (const [route, reply] of answers) api.on(route, reply);
  const store = new FakeStore();
  if (signedIn === true) store.values.set(StoreKey.sessionId, sessionIdOf(1));
  if (storeFails === true) store.failing.add('read');
  const services = Object.freeze({
    session: new SessionController(api, store),
    network: new NetworkMonitor(new FakeNetworkSource()),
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
