import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { type EdgeInsets, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import {
  AccessDenied,
  type ApiFailure,
  AuthRequired,
  Conflict,
  DeviceRevoked,
  InvalidRequest,
  MobileUnavailable,
  NetworkUnavailable,
  NotFound,
  OutcomeUnknown,
  ServerError,
  TenantRequired,
  TimedOut,
  TransportFault,
  UnexpectedResponse,
} from '../failure';
import { tumaroTheme } from '../theme';
import {
  FailureView,
  LoadingView,
  MenuEntry,
  NoticePage,
  NoticeText,
  StatusPill,
  SyntheticTag,
  displayLabel,
  failureMessage,
  isTechnicalLabel,
  noticeButtonContent,
} from '../widgets';
import { RefreshableList } from '../refreshable_list';

function renderThemed(element: ReactElement) {
  return render(<PaperProvider theme={tumaroTheme()}>{element}</PaperProvider>);
}

// Loaded up front, as the app does, so no icon redraws itself after the test.
beforeAll(() => MaterialCommunityIcons.loadFont());

const hex32 = '0123456789abcdef0123456789abcdef';

describe('displayLabel', () => {
  test.each<[string | undefined, string]>([
    [undefined, 'Classe'],
    ['', 'Classe'],
    [' \t\u00a0\u3000\ufeff\u0085', 'Classe'],
    ['  6e B \n', '6e B'],
    ['CM2', 'CM2'],
    ['CM2_B', 'Classe'],
    [' CM2_B ', 'Classe'],
    ['Cm2_b', 'Cm2_b'],
    ['123E4567-E89B-12D3-A456-426614174000', 'Classe'],
    ['123e4567-e89b-12d3-a456-426614174000', 'Classe'],
    ['123e4567-e89b-12d3-a456-42661417400', '123e4567-e89b-12d3-a456-42661417400'],
    ['QA_classe', 'Classe'],
    ['qa_6e B', 'Classe'],
    ['Qa_', 'Classe'],
    ['classe qa_', 'classe qa_'],
    [`sch_${hex32}`, 'Classe'],
    [`sch_${hex32.toUpperCase()}`, `sch_${hex32.toUpperCase()}`],
    [`sch_${hex32.slice(1)}`, `sch_${hex32.slice(1)}`],
    [`Sch_${hex32}`, `Sch_${hex32}`],
    [`sch_${hex32}\n`, 'Classe'],
  ])('%p gives %p', (label, shown) => {
    expect(displayLabel(label, 'Classe')).toBe(shown);
  });

  test('a single upper-case word is a name, not a technical label', () => {
    expect(isTechnicalLabel('EXCUSE')).toBe(false);
    expect(isTechnicalLabel('EXCUSE_X')).toBe(true);
  });
});

const tls =
  "La connexion sécurisée au serveur a échoué. Sur un Wi-Fi public, ouvrez d'abord sa page de connexion, puis réessayez.";
const unreachable = 'Le serveur est injoignable. Vérifiez la connexion puis réessayez.';
const unavailable = 'Cette information est indisponible.';

const messages: readonly [string, ApiFailure, string][] = [
  ['tls', new NetworkUnavailable(TransportFault.tls), tls],
  ['socket', new NetworkUnavailable(TransportFault.socket), unreachable],
  ['http', new NetworkUnavailable(TransportFault.http), unreachable],
  ['io', new NetworkUnavailable(TransportFault.io), unreachable],
  ['client', new NetworkUnavailable(TransportFault.client), unreachable],
  ['TimedOut', new TimedOut(), 'Le serveur ne répond pas. Réessayez dans un instant.'],
  [
    'OutcomeUnknown',
    new OutcomeUnknown(),
    'La connexion a été interrompue avant la réponse du serveur. Réessayez dans un instant.',
  ],
  [
    'UnexpectedResponse',
    new UnexpectedResponse(302),
    'Réponse inattendue du serveur. Réessayez dans un instant.',
  ],
  ['InvalidRequest', new InvalidRequest(422, 'BAD_FIELD'), unavailable],
  ['NotFound', new NotFound('REGISTER_NOT_FOUND'), unavailable],
  [
    'ServerError',
    new ServerError(500, 'BOOM'),
    'Le service est momentanément indisponible. Réessayez dans un instant.',
  ],
  [
    'MobileUnavailable',
    new MobileUnavailable(),
    "La connexion depuis l'application mobile n'est pas encore ouverte sur ce serveur.",
  ],
  ['Conflict', new Conflict('STALE'), 'Les informations ont changé. Rechargez la page.'],
  ['TenantRequired', new TenantRequired(), 'Choisissez votre établissement.'],
  ['AccessDenied', new AccessDenied('FORBIDDEN'), "Vous n'avez pas accès à cette page."],
  [
    'DeviceRevoked',
    new DeviceRevoked('INSTALLATION_REVOQUEE', 1n),
    "L'accès depuis ce téléphone a été retiré par votre établissement. Adressez-vous à l'administration de l'établissement pour le rétablir.",
  ],
  [
    'AuthRequired',
    new AuthRequired('SESSION_EXPIRED', 1n),
    'Votre session a pris fin. Reconnectez-vous pour continuer.',
  ],
];

describe('failureMessage', () => {
  test.each(messages)('%s', (_name, failure, message) => {
    expect(failureMessage(failure)).toBe(message);
  });
});

describe('FailureView', () => {
  test.each(messages)('%s shows its sentence and the right button', (_name, failure, message) => {
    const onRetry = jest.fn();
    renderThemed(<FailureView failure={failure} onRetry={onRetry} />);
    expect(screen.getByText(message)).toBeOnTheScreen();
    const label = failure instanceof Conflict ? 'Recharger' : 'Réessayer';
    fireEvent.press(screen.getByRole('button', { name: label }));
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(onRetry).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(failure instanceof Conflict ? 'Réessayer' : 'Recharger')).toBeNull();
  });
});

describe('LoadingView', () => {
  test('shows the indicator and the text with its ellipsis character, read once', () => {
    renderThemed(<LoadingView />);
    expect(screen.getByText('Chargement\u2026')).toBeOnTheScreen();
    // The indicator is drawn but left out for screen readers, which read the text alone.
    expect(screen.getByRole('progressbar', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByLabelText('Chargement\u2026')).toBeNull();
  });
});

describe('touch targets', () => {
  test.each<[string, () => ReactElement, 'button' | 'menuitem']>([
    [
      'the retry button',
      () => <FailureView failure={new TimedOut()} onRetry={() => {}} />,
      'button',
    ],
    [
      'a menu entry',
      () => <MenuEntry title="Se déconnecter" onPress={() => {}} testID="entry" />,
      'menuitem',
    ],
    [
      'a notice page button',
      () => (
        <Button contentStyle={noticeButtonContent} onPress={() => {}}>
          Suite
        </Button>
      ),
      'button',
    ],
  ])('%s is at least one touch target high', (_name, element, role) => {
    renderThemed(element());
    const control = screen.getByRole(role);
    const boxes = [
      control,
      ...control.findAll((node: { type: unknown }) => typeof node.type === 'string'),
    ];
    const heights = boxes.map((box) => StyleSheet.flatten(box.props.style)?.minHeight ?? 0);
    expect(Math.max(...heights)).toBeGreaterThanOrEqual(48);
  });
});

describe('StatusPill', () => {
  test('without icon shows only its label, in the secondary colours', () => {
    const { colors } = tumaroTheme();
    renderThemed(<StatusPill label="Appel à faire" testID="pill" />);
    const pill = screen.getByTestId('pill');
    expect(screen.queryByTestId('pill.icon')).toBeNull();
    expect(pill.children).toHaveLength(1);
    expect(StyleSheet.flatten(pill.props.style).backgroundColor).toBe(colors.secondaryContainer);
    expect(screen.getByText('Appel à faire')).toHaveStyle({ color: colors.onSecondaryContainer });
  });

  test('the demonstration tag uses the tertiary colours and the flask icon', () => {
    const { colors } = tumaroTheme();
    renderThemed(<SyntheticTag />);
    const tag = screen.getByTestId('tenant.synthetic');
    expect(StyleSheet.flatten(tag.props.style).backgroundColor).toBe(colors.tertiaryContainer);
    expect(screen.getByText('Données de démonstration')).toHaveStyle({
      color: colors.onTertiaryContainer,
    });
    // Decorative: hidden from screen readers, which read the label alone.
    expect(
      screen.getByTestId('tenant.synthetic.icon', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('tenant.synthetic.icon')).toBeNull();
  });
});

describe('tumaroTheme', () => {
  test('is computed once and gives distinct container roles', () => {
    const theme = tumaroTheme();
    expect(tumaroTheme()).toBe(theme);
    const { colors } = theme;
    expect(colors.primary).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    expect(
      new Set([colors.secondaryContainer, colors.tertiaryContainer, colors.errorContainer]).size,
    ).toBe(3);
    expect(colors.surfaceContainerHighest).not.toBe(colors.surface);
  });
});

describe('RefreshableList', () => {
  const items = ['a', 'b', 'c'];
  const keyOf = (item: string) => item;
  const renderItem = (item: string) => <Text>{item}</Text>;
  const onRefresh = () => {};
  const upright = { top: 0, left: 0, right: 0, bottom: 0 };

  function list({
    refreshing = false,
    title = 'En-tête',
    refresh = onRefresh,
    rows = items,
    openAt,
    kept,
    insets = upright,
  }: {
    readonly refreshing?: boolean;
    readonly title?: string;
    readonly refresh?: () => void;
    readonly rows?: readonly string[];
    readonly openAt?: number;
    readonly kept?: ReactElement;
    readonly insets?: EdgeInsets;
  } = {}) {
    return (
      <SafeAreaInsetsContext.Provider value={insets}>
        <PaperProvider theme={tumaroTheme()}>
          <RefreshableList
            testID="list"
            items={rows}
            keyOf={keyOf}
            renderItem={renderItem}
            header={<Text>{title}</Text>}
            headerKept={kept}
            empty={<Text>Rien.</Text>}
            refreshing={refreshing}
            onRefresh={refresh}
            openAt={openAt}
          />
        </PaperProvider>
      </SafeAreaInsetsContext.Provider>
    );
  }

  test('a refresh of the same rows draws the top of the list again, not the list', () => {
    const drawn = jest.spyOn(FlatList.prototype, 'render');
    try {
      const view = render(list({ title: 'Avant' }));
      const before = drawn.mock.calls.length;
      view.rerender(list({ refreshing: true, title: 'Pendant' }));
      view.rerender(list({ title: 'Après' }));
      expect(screen.getByText('Après')).toBeOnTheScreen();
      expect(
        within(screen.getByTestId('list')).UNSAFE_getByType(RefreshControl).props,
      ).toMatchObject({ refreshing: false, onRefresh });
      expect(drawn.mock.calls.length).toBe(before);
    } finally {
      drawn.mockRestore();
    }
  });

  describe('opening on a row', () => {
    const rows = Array.from({ length: 20 }, (_, i) => `rang ${i}`);
    const layout = (y: number, height: number) => ({
      nativeEvent: { layout: { x: 0, y, width: 390, height } },
    });
    /** The list's window, the kept end of its header and the row, as the list lays them out. */
    const layOut = (row: string, rowTop: number) => {
      fireEvent(screen.getByTestId('list'), 'layout', layout(0, 700));
      fireEvent(screen.getByText('Avis'), 'layout', layout(184, 40));
      fireEvent(screen.getByText(row), 'layout', layout(rowTop, 30));
    };
    let toOffset: jest.SpyInstance;
    beforeEach(() => {
      toOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    });
    afterEach(() => toOffset.mockRestore());

    test('the row far down the list is drawn at once and brought into view, the kept end of the header still on screen', () => {
      render(list({ rows, openAt: 14, kept: <Text>Avis</Text> }));
      // Beyond the rows a list draws first.
      expect(screen.getByText('rang 14')).toBeOnTheScreen();
      layOut('rang 14', 772);
      // The header's kept end starts 16 + 184 down the content: the list stops there.
      expect(toOffset).toHaveBeenCalledTimes(1);
      expect(toOffset).toHaveBeenCalledWith({ offset: 200, animated: false });
    });

    test('a row that the window cannot hold with the kept end leaves the list at the top', () => {
      render(list({ rows, openAt: 14, kept: <Text>Avis</Text> }));
      layOut('rang 14', 871);
      expect(toOffset).not.toHaveBeenCalled();
    });

    test('a drag by the reader before the list has laid out wins', () => {
      render(list({ rows, openAt: 14, kept: <Text>Avis</Text> }));
      fireEvent(screen.getByTestId('list'), 'scrollBeginDrag', {
        nativeEvent: { contentOffset: { x: 0, y: 0 } },
      });
      layOut('rang 14', 772);
      expect(toOffset).not.toHaveBeenCalled();
    });

    test('a refresh that takes the row to open on away moves the list nowhere', () => {
      const view = render(list({ rows, openAt: 14, kept: <Text>Avis</Text> }));
      fireEvent(screen.getByTestId('list'), 'layout', layout(0, 700));
      fireEvent(screen.getByText('rang 14'), 'layout', layout(772, 30));
      view.rerender(list({ rows: rows.slice(0, 3), openAt: 14, kept: <Text>Avis</Text> }));
      fireEvent(screen.getByText('Avis'), 'layout', layout(184, 40));
      expect(toOffset).not.toHaveBeenCalled();
    });
  });

  test('a pull runs the refresh the screen gave last', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const view = render(list({ refresh: first }));
    view.rerender(list({ refresh: latest }));
    fireEvent(within(screen.getByTestId('list')).UNSAFE_getByType(RefreshControl), 'refresh');
    expect(latest).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  test('the rows stay clear of the system areas at the sides and below, also once the phone turns', () => {
    const padding = () => {
      const style = StyleSheet.flatten(
        screen.UNSAFE_getByType(FlatList).props.contentContainerStyle,
      );
      return [style.paddingLeft, style.paddingRight, style.paddingBottom];
    };
    const view = render(list({ insets: { top: 0, left: 47, right: 0, bottom: 21 } }));
    expect(padding()).toEqual([63, 16, 37]);
    view.rerender(list({ insets: { top: 0, left: 0, right: 47, bottom: 21 } }));
    expect(padding()).toEqual([16, 63, 37]);
  });
});

describe('NoticePage', () => {
  test('its content stays clear of the notch at the sides and its action above the home indicator', () => {
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 0, left: 47, right: 0, bottom: 21 }}>
        <PaperProvider theme={tumaroTheme()}>
          <NoticePage icon="wifi-off" heading="Titre" action={<Text testID="action">Suite</Text>}>
            <NoticeText>Une phrase.</NoticeText>
          </NoticePage>
        </PaperProvider>
      </SafeAreaInsetsContext.Provider>,
    );
    // What the nearest drawn box around the action that sets this padding sets it to.
    const padding = (side: 'paddingLeft' | 'paddingRight' | 'paddingBottom') => {
      for (let box = screen.getByTestId('action').parent; box !== null; box = box.parent) {
        const value = StyleSheet.flatten(box.props.style)?.[side];
        if (typeof box.type === 'string' && value !== undefined) return value;
      }
      return undefined;
    };
    expect([padding('paddingLeft'), padding('paddingRight'), padding('paddingBottom')]).toEqual([
      47,
      0,
      24 + 21,
    ]);
  });
});
