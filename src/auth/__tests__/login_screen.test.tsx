import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Animated } from 'react-native';

import {
  type ApiFailure,
  AuthRequired,
  DeviceRevoked,
  NetworkUnavailable,
  TenantRequired,
  TimedOut,
  TransportFault,
} from '../../core/failure';
import { failureMessage } from '../../core/widgets';
import { ApiRoute } from '../../networking/api_client';
import { StoreKey } from '../../storage/secure_store';
import { LoginScreen } from '../login_screen';
import { SessionController, SessionPhase } from '../session_controller';
import { FakeApi, FakeStore, sessionIdOf, settle } from './session_fakes';
import { renderInShell } from '../../core/__tests__/render_in_shell';

const incomplete = 'Saisissez votre identifiant et votre code.';
const wrongCredentials = 'Identifiant ou code incorrect.';
const localLogout =
  "Vous êtes déconnecté sur ce téléphone. Le serveur n'a pas pu être joint : la session peut y rester active jusqu'à son expiration.";
const sessionEnded = 'Votre session a pris fin. Reconnectez-vous pour continuer.';

beforeAll(() => MaterialCommunityIcons.loadFont());

/** A controller signed out (nothing stored), over an API whose answers the test gives. */
async function signedOut() {
  const api = new FakeApi();
  const store = new FakeStore();
  const controller = new SessionController(api, store);
  await controller.restore();
  return { api, store, controller };
}

/** A controller whose open session the server just ended. */
async function sessionEndedByServer() {
  const api = new FakeApi()
    .on(ApiRoute.currentTenant, new TenantRequired())
    .on(ApiRoute.tenants, { tenants: [] });
  const store = new FakeStore();
  store.values.set(StoreKey.sessionId, sessionIdOf(1));
  const controller = new SessionController(api, store);
  await controller.restore();
  controller.handleFailure(new AuthRequired(undefined, api.sessionEpoch));
  await settle();
  expect(controller.state.phase).toBe(SessionPhase.pauseAuth);
  return { api, store, controller };
}

function show(controller: SessionController) {
  renderInShell(<LoginScreen controller={controller} onOpenStatement={() => undefined} />);
}

function type(identifier: string, code: string) {
  fireEvent.changeText(screen.getByTestId('login.identifier'), identifier);
  fireEvent.changeText(screen.getByTestId('login.secret'), code);
}

async function answer(api: FakeApi, failure: ApiFailure) {
  await act(async () => {
    api.pending(ApiRoute.openSession).fail(failure);
    await settle();
  });
}

const message = () => screen.queryByTestId('login.message');

test('shows its fixed parts and no message at first', async () => {
  const { controller } = await signedOut();
  show(controller);
  expect(screen.getByText('Tumaro')).toBeOnTheScreen();
  expect(screen.getByRole('heading', { name: 'Connexion' })).toBeOnTheScreen();
  expect(
    within(screen.getByTestId('login.testBuild')).getByText(
      'Version de test — données de démonstration uniquement',
    ),
  ).toBeOnTheScreen();
  expect(screen.getByText('Version 0.1.0 (219)')).toBeOnTheScreen();
  expect(screen.queryByText(sessionEnded)).toBeNull();
  expect(message()).toBeNull();
  expect(screen.getByTestId('login.submit')).toBeEnabled();
});

test.each([
  ['an identifier of blanks', ' \u00a0\u3000', '1234'],
  ['an empty code', 'ana', ''],
  ['both empty', '', ''],
])('%s shows the incomplete message and sends nothing', async (_name, identifier, code) => {
  const { api, controller } = await signedOut();
  show(controller);
  type(identifier, code);
  fireEvent.press(screen.getByTestId('login.submit'));
  expect(message()).toHaveTextContent(incomplete);
  expect(api.requests).toHaveLength(0);
  expect(screen.getByTestId('login.identifier')).toHaveDisplayValue(identifier);
  expect(screen.getByTestId('login.secret')).toHaveDisplayValue(code);
});

test('a complete submit sends the trimmed identifier, empties the code at once and is busy', async () => {
  const { api, controller } = await signedOut();
  show(controller);
  type(' \t ', ' 0042 ');
  fireEvent.press(screen.getByTestId('login.submit'));
  expect(message()).toHaveTextContent(incomplete);

  type('  ana.martin \n', ' 0042 ');
  fireEvent.press(screen.getByTestId('login.submit'));

  expect(api.pending(ApiRoute.openSession).body).toEqual({ login: 'ana.martin', secret: ' 0042 ' });
  expect(screen.getByTestId('login.secret')).toHaveDisplayValue('');
  expect(screen.getByTestId('login.identifier')).toHaveDisplayValue('  ana.martin \n');
  expect(screen.getByTestId('login.identifier')).toBeDisabled();
  expect(screen.getByTestId('login.secret')).toBeDisabled();
  expect(screen.getByTestId('login.submit')).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Se connecter' })).toBeOnTheScreen();
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(message()).toBeNull();

  // Neither a press nor the code field's action key starts a second login.
  fireEvent.press(screen.getByTestId('login.submit'));
  fireEvent(screen.getByTestId('login.secret'), 'submitEditing');
  expect(api.routes()).toEqual(['openSession']);

  await answer(api, new AuthRequired(undefined, api.sessionEpoch));
  expect(message()).toHaveTextContent(wrongCredentials);
  expect(screen.getByTestId('login.identifier')).toHaveDisplayValue('  ana.martin \n');
  expect(screen.getByTestId('login.identifier')).toBeEnabled();
  expect(screen.getByTestId('login.secret')).toHaveDisplayValue('');
  expect(screen.getByTestId('login.submit')).toBeEnabled();
  expect(screen.queryByRole('progressbar')).toBeNull();
});

test('two presses before the redraw send one login', async () => {
  const { api, controller } = await signedOut();
  show(controller);
  type('ana', '1234');
  act(() => {
    fireEvent.press(screen.getByTestId('login.submit'));
    fireEvent.press(screen.getByTestId('login.submit'));
  });
  expect(api.routes()).toEqual(['openSession']);
});

test("the code field's action key submits, and a code of blanks is sent as typed", async () => {
  const { api, controller } = await signedOut();
  show(controller);
  type('ana', '   ');
  fireEvent(screen.getByTestId('login.secret'), 'submitEditing');
  expect(api.pending(ApiRoute.openSession).body).toEqual({ login: 'ana', secret: '   ' });
});

test('the fields take no corrections, say what they hold to password managers, and the code is obscured and numeric', async () => {
  const { controller } = await signedOut();
  show(controller);
  expect(screen.getByTestId('login.identifier').props).toMatchObject({
    autoCapitalize: 'none',
    autoCorrect: false,
    spellCheck: false,
    returnKeyType: 'next',
    textContentType: 'username',
    importantForAutofill: 'yes',
  });
  expect(screen.getByTestId('login.identifier').props.secureTextEntry).toBeFalsy();
  expect(screen.getByTestId('login.secret').props).toMatchObject({
    secureTextEntry: true,
    keyboardType: 'number-pad',
    autoCorrect: false,
    spellCheck: false,
    returnKeyType: 'done',
    textContentType: 'password',
    importantForAutofill: 'yes',
  });
  expect(screen.getByLabelText('Identifiant')).toBe(screen.getByTestId('login.identifier'));
  expect(screen.getByLabelText('Code')).toBe(screen.getByTestId('login.secret'));
});

test("a field's label moves only when its place changes, not as the page opens or at each key", async () => {
  const { controller } = await signedOut();
  // The animations started, by where they go: Paper also makes some it never starts.
  const started: unknown[] = [];
  const timing = Animated.timing;
  const spy = jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    const animation = timing(value, config);
    const start = animation.start.bind(animation);
    animation.start = (callback) => {
      started.push(config.toValue);
      start(callback);
    };
    return animation;
  });
  try {
    show(controller);
    const field = screen.getByTestId('login.identifier');
    expect(started).toEqual([]);
    fireEvent.changeText(field, 'a');
    fireEvent.changeText(field, 'an');
    fireEvent(field, 'focus');
    fireEvent.changeText(field, '');
    expect(started).toEqual([0]);
    fireEvent(field, 'blur');
    expect(started).toEqual([0, 1]);
  } finally {
    spy.mockRestore();
  }
});

test.each<[string, ApiFailure, string]>([
  ['wrong credentials', new AuthRequired('BAD_CREDENTIALS', 0n), wrongCredentials],
  [
    'a revoked installation',
    new DeviceRevoked(undefined, 0n),
    failureMessage(new DeviceRevoked(undefined, 0n)),
  ],
  ['a time-out', new TimedOut(), 'Le serveur ne répond pas. Réessayez dans un instant.'],
  [
    'no network',
    new NetworkUnavailable(TransportFault.socket),
    'Le serveur est injoignable. Vérifiez la connexion puis réessayez.',
  ],
])('a login refused for %s says so on this screen', async (_name, failure, text) => {
  const { api, controller } = await signedOut();
  show(controller);
  type('ana', '1234');
  fireEvent.press(screen.getByTestId('login.submit'));
  await answer(api, failure);
  expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
  expect(message()).toHaveTextContent(text);
});

test('a logout the server did not confirm is explained until the next attempt', async () => {
  const api = new FakeApi()
    .on(ApiRoute.currentTenant, new TenantRequired())
    .on(ApiRoute.tenants, { tenants: [] })
    .on(ApiRoute.closeSession, new NetworkUnavailable(TransportFault.socket));
  const store = new FakeStore();
  store.values.set(StoreKey.sessionId, sessionIdOf(1));
  const controller = new SessionController(api, store);
  await controller.restore();
  await controller.logout();
  show(controller);
  expect(message()).toHaveTextContent(localLogout);

  type('ana', '1234');
  fireEvent.press(screen.getByTestId('login.submit'));
  expect(message()).toBeNull();
  await answer(api, new TimedOut());
  expect(message()).toHaveTextContent('Le serveur ne répond pas. Réessayez dans un instant.');
});

test('after the session ended, the card stays with the message of a failed login', async () => {
  const { api, controller } = await sessionEndedByServer();
  show(controller);
  expect(screen.getByText(sessionEnded)).toBeOnTheScreen();
  expect(message()).toBeNull();

  type('ana', '1234');
  fireEvent.press(screen.getByTestId('login.submit'));
  expect(screen.queryByText(sessionEnded)).toBeNull();
  await answer(api, new AuthRequired(undefined, api.sessionEpoch));
  expect(controller.state.phase).toBe(SessionPhase.pauseAuth);
  expect(screen.getByText(sessionEnded)).toBeOnTheScreen();
  expect(message()).toHaveTextContent(wrongCredentials);
});
