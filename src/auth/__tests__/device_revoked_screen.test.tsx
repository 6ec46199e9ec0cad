import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { DeviceRevoked, TenantRequired } from '../../core/failure';
import { useNotifier } from '../../core/use_notifier';
import { ApiRoute } from '../../networking/api_client';
import { StoreKey } from '../../storage/secure_store';
import { DeviceRevokedScreen } from '../device_revoked_screen';
import { LoginScreen } from '../login_screen';
import { SessionController, SessionPhase } from '../session_controller';
import { FakeApi, FakeStore, sessionIdOf, settle } from './session_fakes';
import { renderInShell } from '../../core/__tests__/render_in_shell';

beforeAll(() => MaterialCommunityIcons.loadFont());

/** Just enough routing to see where the button leads. */
function Screens({ controller }: { readonly controller: SessionController }) {
  const phase = useNotifier(controller, (c) => c.state.phase);
  return phase === SessionPhase.deviceRevoked ? (
    <DeviceRevokedScreen controller={controller} />
  ) : (
    <LoginScreen controller={controller} onOpenStatement={() => undefined} />
  );
}

test('explains the revocation and leads back to an empty login screen', async () => {
  const api = new FakeApi()
    .on(ApiRoute.currentTenant, new TenantRequired())
    .on(ApiRoute.tenants, { tenants: [] });
  const store = new FakeStore();
  store.values.set(StoreKey.sessionId, sessionIdOf(1));
  const controller = new SessionController(api, store);
  await controller.restore();
  controller.handleFailure(new DeviceRevoked('INSTALLATION_REVOQUEE', api.sessionEpoch));
  await settle();

  renderInShell(<Screens controller={controller} />);
  expect(screen.getByText('Tumaro')).toBeOnTheScreen();
  expect(screen.getByRole('heading', { name: 'Appareil révoqué' })).toBeOnTheScreen();
  expect(
    screen.getByText(
      "L'accès depuis ce téléphone a été retiré par votre établissement. Adressez-vous à l'administration de l'établissement pour le rétablir.",
    ),
  ).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();

  const requestsBefore = api.requests.length;
  const storeCallsBefore = store.calls.length;
  await act(async () => {
    fireEvent.press(screen.getByTestId('revoked.back'));
    await settle();
  });

  const { state } = controller;
  expect([state.phase, state.failure, state.notice]).toEqual([
    SessionPhase.unauthenticated,
    undefined,
    undefined,
  ]);
  expect(api.requests).toHaveLength(requestsBefore);
  expect(store.calls).toHaveLength(storeCallsBefore);
  expect(screen.getByRole('heading', { name: 'Connexion' })).toBeOnTheScreen();
  expect(screen.queryByTestId('login.message')).toBeNull();
  expect(screen.queryByTestId('login.sessionEnded')).toBeNull();
  expect(screen.getByTestId('login.identifier')).toHaveDisplayValue('');
});
