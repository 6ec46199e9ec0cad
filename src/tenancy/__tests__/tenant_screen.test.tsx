import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { FakeApi, FakeStore, sessionIdOf, settle } from '../../auth/__tests__/session_fakes';
import { SessionController, SessionPhase } from '../../auth/session_controller';
import { AccessDenied, ServerError, TenantRequired } from '../../core/failure';
import type { JsonObject } from '../../core/json';
import { ApiRoute } from '../../networking/api_client';
import { StoreKey } from '../../storage/secure_store';
import { TenantScreen } from '../tenant_screen';
import { renderInShell } from '../../core/__tests__/render_in_shell';

const empty = 'Aucun établissement ne vous est ouvert avec ce compte.';

beforeAll(() => MaterialCommunityIcons.loadFont());

function choice(id: string, displayName: string, status: string, synthetic = false): JsonObject {
  return { id, displayName, status, synthetic };
}

/** A restored session bound to no school, whose list of schools is `tenants`. */
async function choosing(tenants: JsonObject[]) {
  const api = new FakeApi()
    .on(ApiRoute.currentTenant, new TenantRequired())
    .on(ApiRoute.tenants, { tenants });
  const store = new FakeStore();
  store.values.set(StoreKey.sessionId, sessionIdOf(1));
  const controller = new SessionController(api, store);
  await controller.restore();
  renderInShell(<TenantScreen controller={controller} />);
  api.requests.length = 0;
  return { api, controller };
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
    await settle();
  });
}

const uuid = '123E4567-E89B-12D3-A456-426614174000';
const prefixed = 'sch_0123456789abcdef0123456789abcdef';

test.each([
  // id, display name, status, synthetic, name shown, button
  ['sch_01', '  Collège Jean Moulin ', 'OPEN', false, 'Collège Jean Moulin', 'Entrer'],
  ['sch_02', 'Lycée Victor Hugo', 'open', true, 'Lycée Victor Hugo', 'Indisponible'],
  ['sch_03', '', 'CLOSED', false, 'Établissement', 'Indisponible'],
  ['sch_04', ' \u00a0 ', 'SUSPENDED', false, 'Établissement', 'Indisponible'],
  ['sch_05', uuid, 'OPEN', true, 'Établissement', 'Entrer'],
  ['sch_06', prefixed, 'OPEN ', false, 'Établissement', 'Indisponible'],
  ['sch_07', 'QA_école', 'OPEN', false, 'Établissement', 'Entrer'],
])(
  'choice %s (%p, %p, synthetic %p) shows %p and %p',
  async (id, name, status, synthetic, shown, label) => {
    await choosing([choice(id, name, status, synthetic)]);
    const card = within(screen.getByTestId(`tenant.choice.${id}`));
    expect(card.getByText(shown)).toBeOnTheScreen();
    const button = screen.getByTestId(`tenant.enter.${id}`);
    expect(within(button).getByText(label)).toBeOnTheScreen();
    if (label === 'Entrer') expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    if (synthetic) expect(card.getByText('Données de démonstration')).toBeOnTheScreen();
    else expect(card.queryByTestId('tenant.synthetic')).toBeNull();
  },
);

test("the list keeps the server's order and enters only an open school", async () => {
  const { api } = await choosing([
    choice('sch_b', 'Zola', 'OPEN'),
    choice('sch_a', 'Alembert', 'CLOSED'),
    choice('sch_c', 'Molière', 'OPEN', true),
  ]);
  expect(screen.getAllByText(/^(Zola|Alembert|Molière)$/).map((t) => t.props.children)).toEqual([
    'Zola',
    'Alembert',
    'Molière',
  ]);
  expect(screen.getAllByTestId('tenant.synthetic')).toHaveLength(1);

  await press('tenant.enter.sch_a');
  expect(api.requests).toHaveLength(0);

  await press('tenant.enter.sch_c');
  expect(api.pending(ApiRoute.enterTenant).body).toEqual({ tenantId: 'sch_c' });
  // While entering, the list is hidden behind the loading view.
  expect(screen.getByText('Chargement…')).toBeOnTheScreen();
  expect(screen.queryByTestId('tenant.enter.sch_b')).toBeNull();
});

test('an empty list says so and still offers logout', async () => {
  const { api, controller } = await choosing([]);
  expect(screen.getByText(empty)).toBeOnTheScreen();
  api.on(ApiRoute.closeSession, {});
  await press('tenant.logout');
  expect(api.routes()).toEqual(['closeSession']);
  expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
});

test('logout is offered while loading', async () => {
  const { api } = await choosing([choice('sch_01', 'Jean Moulin', 'OPEN')]);
  await press('tenant.enter.sch_01');
  expect(screen.getByText('Chargement…')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeEnabled();
  await press('tenant.logout');
  expect(api.routes()).toEqual(['enterTenant', 'closeSession']);
});

test('a second press on "Entrer" before the redraw sends no second entry', async () => {
  const { api } = await choosing([
    choice('sch_01', 'Jean Moulin', 'OPEN'),
    choice('sch_02', 'Victor Hugo', 'OPEN'),
  ]);
  await act(async () => {
    fireEvent.press(screen.getByTestId('tenant.enter.sch_01'));
    fireEvent.press(screen.getByTestId('tenant.enter.sch_01'));
    fireEvent.press(screen.getByTestId('tenant.enter.sch_02'));
    await settle();
  });
  expect(api.requests.map((r) => [r.route, r.body])).toEqual([
    ['enterTenant', { tenantId: 'sch_01' }],
  ]);
});

test('the logout action stays enabled and never busy; a second press joins the first logout', async () => {
  const { api, controller } = await choosing([choice('sch_01', 'Jean Moulin', 'OPEN')]);
  const logout = () => screen.getByRole('button', { name: 'Se déconnecter' });

  await act(async () => {
    fireEvent.press(screen.getByTestId('tenant.logout'));
    await settle();
  });
  expect(logout()).toBeEnabled();
  expect(logout()).not.toBeBusy();
  await press('tenant.logout');
  expect(api.routes()).toEqual(['closeSession']);
  expect(controller.state.phase).toBe(SessionPhase.authenticated);

  await act(async () => {
    api.pending(ApiRoute.closeSession).reply();
    await settle();
  });
  expect(api.routes()).toEqual(['closeSession']);
  expect(controller.state.phase).toBe(SessionPhase.unauthenticated);
});

test('a failed entry shows the failure, and its retry looks the school up again', async () => {
  const { api } = await choosing([choice('sch_01', 'Jean Moulin', 'OPEN')]);
  await press('tenant.enter.sch_01');
  await act(async () => {
    api.pending(ApiRoute.enterTenant).fail(new ServerError(500));
    await settle();
  });
  expect(
    screen.getByText('Le service est momentanément indisponible. Réessayez dans un instant.'),
  ).toBeOnTheScreen();
  expect(screen.queryByTestId('tenant.enter.sch_01')).toBeNull();

  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await settle();
  });
  expect(api.routes()).toEqual(['enterTenant', 'currentTenant', 'tenants']);
  expect(screen.getByTestId('tenant.enter.sch_01')).toBeEnabled();
});

test('a failed lookup shows the failure view', async () => {
  const { api, controller } = await choosing([]);
  api.on(ApiRoute.currentTenant, new AccessDenied());
  await act(async () => {
    await controller.loadTenant();
  });
  expect(screen.getByText("Vous n'avez pas accès à cette page.")).toBeOnTheScreen();
  expect(screen.queryByText(empty)).toBeNull();
  expect(screen.getByRole('button', { name: 'Se déconnecter' })).toBeOnTheScreen();
});
