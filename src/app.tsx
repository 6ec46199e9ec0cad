import type { LinkingOptions } from '@react-navigation/native';
import {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, Surface, Text } from 'react-native-paper';
import {
  SafeAreaInsetsContext,
  SafeAreaProvider,
  SafeAreaView,
  initialWindowMetrics,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import { TeacherDayScreen } from './academic_time/teacher_day_screen';
import { useRegisterPrivacy } from './attendance_read/register_privacy';
import { RegisterScreen } from './attendance_read/register_screen';
import { DeviceRevokedScreen } from './auth/device_revoked_screen';
import { LoginScreen } from './auth/login_screen';
import { SessionPhase, type SessionController, type SessionState } from './auth/session_controller';
import { BootPhase, type Bootstrap } from './bootstrap';
import { AppIcon } from './core/app_icon';
import type { IconName } from './core/icon_names';
import { pageHeading } from './core/page_bar';
import { statementPath } from './core/statement_blocks';
import { StatementScreen } from './core/statement_screen';
import { pageTitle, usePageTitle } from './core/page_title';
import { tumaroTheme, useTumaroTheme } from './core/theme';
import { NetworkUnavailable, TransportFault } from './core/failure';
import { useNotifier } from './core/use_notifier';
import { PagePlaceContext, type PagePlace } from './core/use_on_top';
import { FailureView, LoadingView } from './core/widgets';
import { NetworkStatus } from './networking/connectivity';
import { registerStanding } from './register_standing';
import { loadPageStack } from './load_page_stack';
import type { PageStack, Pages } from './page_stack';
import type { AppServices } from './services';
import { StorageErrorScreen } from './storage/storage_error_screen';
import { TenantScreen } from './tenancy/tenant_screen';

// Every icon Paper draws stands beside a text or inside a named button: it is decoration, and
// its private-use glyph must not be read out.
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <AppIcon
      name={props.name as IconName}
      color={props.color}
      size={props.size}
      aria-hidden
      importantForAccessibility="no"
    />
  ),
};

const InShell = createContext(false);

/** The providers, mounted once: TumaroApp inside TumaroRoot's shell keeps them from start-up. */
function Shell({ children }: { children: ReactNode }) {
  if (useContext(InShell)) return children;
  return (
    <InShell.Provider value={true}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={tumaroTheme()} settings={paperSettings}>
          {children}
        </PaperProvider>
      </SafeAreaProvider>
    </InShell.Provider>
  );
}

const notConfiguredHeading = 'Application non configurée';

/** Shown alone when the build carries no safe server address; there is no way out. */
export function NotConfiguredApp() {
  usePageTitle(pageTitle(notConfiguredHeading));
  return (
    <Shell>
      <SafeAreaView
        style={[styles.notConfigured, { backgroundColor: tumaroTheme().colors.background }]}
      >
        <View style={styles.notConfiguredColumn}>
          <Text {...pageHeading} style={styles.notConfiguredTitle}>
            {notConfiguredHeading}
          </Text>
          <Text style={styles.centred}>
            L&apos;adresse du serveur Tumaro n&apos;a pas été fournie à cette version de
            l&apos;application, ou elle n&apos;est pas sécurisée (https obligatoire).
          </Text>
        </View>
      </SafeAreaView>
    </Shell>
  );
}

function LoadingPage() {
  return (
    <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
      <LoadingView />
    </SafeAreaView>
  );
}

/** The shell of the start-up screens around one page: no locale, no offline banner. */
function _bare(home: ReactNode) {
  return <Shell>{home}</Shell>;
}

/** Follows the Bootstrap until the services exist, then hands over to TumaroApp for good. */
export function TumaroRoot({ bootstrap }: { bootstrap: Bootstrap<AppServices> }) {
  const phase = useNotifier(bootstrap, (b) => b.phase);
  const services = bootstrap.services;
  if (phase === BootPhase.ready && services !== undefined)
    return (
      <Shell>
        <TumaroApp services={services} />
      </Shell>
    );
  if (phase === BootPhase.storageError)
    return _bare(<StorageErrorScreen onRetry={() => bootstrap.start()} />);
  return _bare(<LoadingPage />);
}

/** Whether the stack's code could not be fetched, and whether a page needed it by then. */
type StackLoad = { readonly kind: 'none' } | { readonly kind: 'failed'; readonly needed: boolean };

const stackNotLoaded = new NetworkUnavailable(TransportFault.io);

/**
 * Calls `run` once the next frame is drawn and the main thread has nothing left to do: asked
 * for earlier, the idle time before that frame would hold it back.
 */
function whenIdle(run: () => void): () => void {
  let cancel = () => {};
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(run, { timeout: 1_000 });
      cancel = () => cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(run, 0);
      cancel = () => clearTimeout(timer);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    cancel();
  };
}

const ServicesContext = createContext<AppServices | null>(null);
/** Keys of the pages closed because the session changed phase: they never come back. */
const ClosedPagesContext = createContext<Set<string>>(new Set());
/** The school each register page was shown in, by page key: a page brought back keeps it. */
const PageSchoolsContext = createContext<Map<string, string>>(new Map());

function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('TumaroApp services are missing');
  return services;
}

// Each register has its own address, so that a reload or an opened link comes back to it, with
// the day below it in the stack; any other address opens the first page.
const linking: LinkingOptions<Pages> = {
  prefixes: [],
  config: {
    initialRouteName: 'home',
    screens: { home: '', register: 'appel/:registerId', statement: statementPath },
  },
};

/** Follows the SessionController and the network monitor for the rest of the process. */
export function TumaroApp({ services }: { services: AppServices }) {
  const [closedPages] = useState(() => new Set<string>());
  const [pageSchools] = useState(() => new Map<string, string>());
  const phaseSeen = useRef<SessionPhase | undefined>(undefined);
  // The page stack mounts once the stored session has been read, and stays: until then the
  // loading page is drawn without it, and the read does not wait for the stack to mount. The
  // login at the first address needs no stack either (it is the first page, alone, whatever the
  // stack would do), so the stack mounts when the login is left or at any other address.
  const restoring = useNotifier(services.session, (c) => isRestoring(c.state));
  const login = useNotifier(services.session, (c) => showsLogin(c.state));
  const [firstAddress] = useState(atFirstAddress);
  // The statement asked for from the login drawn alone: the stack mounts, then opens it.
  const [statementAsked, setStatementAsked] = useState(false);
  const loginAlone = !restoring && login && firstAddress && !statementAsked;
  // The page stack and its handle are created once with the app's state: while the login is
  // alone, once the main thread is idle, so that the sign-in does not wait for the navigator's
  // code; at once where a page needs them first.
  const [pages, setPages] = useState<PageStack | undefined>(undefined);
  const [stackShown, setStackShown] = useState(false);
  const [stackAsked, setStackAsked] = useState(false);
  const [stackLoad, setStackLoad] = useState<StackLoad>({ kind: 'none' });
  if (!stackShown && !restoring && !loginAlone) setStackShown(true);
  // Code that could not be fetched ahead is tried again once a page needs it.
  if (stackShown && stackLoad.kind === 'failed' && !stackLoad.needed)
    setStackLoad({ kind: 'none' });
  // Not during the loading view, where it would hold back the login's first frame.
  useEffect(() => (loginAlone ? whenIdle(() => setStackAsked(true)) : undefined), [loginAlone]);
  const fetchStack = pages === undefined && (stackShown || stackAsked) && stackLoad.kind === 'none';
  const stackOnItsWay = useRef(false);
  useEffect(() => {
    if (!fetchStack || stackOnItsWay.current) return;
    stackOnItsWay.current = true;
    loadPageStack().then(
      (made) => {
        stackOnItsWay.current = false;
        setPages((current) => current ?? made);
      },
      () => {
        stackOnItsWay.current = false;
        setStackLoad({ kind: 'failed', needed: stackShown });
      },
    );
  }, [fetchStack, stackShown]);
  const _navigatorKey = pages?.handle;

  useLayoutEffect(() => {
    const controller = services.session;
    const onSession = () => {
      const phase = controller.state.phase;
      if (phaseSeen.current === undefined) phaseSeen.current = phase;
      if (phase !== phaseSeen.current && phase !== SessionPhase.authenticated) {
        // Popping to the top of a stack that has only its first page is an unhandled action.
        // Without a stack there is no page to close.
        if (pages !== undefined && _navigatorKey?.isReady() && _navigatorKey.canGoBack()) {
          for (const route of _navigatorKey.getRootState()?.routes.slice(1) ?? []) {
            closedPages.add(route.key);
          }
          _navigatorKey.dispatch(pages.popToTop());
        }
      }
      phaseSeen.current = phase;
    };
    controller.addListener(onSession);
    return () => controller.removeListener(onSession);
  }, [services, pages, _navigatorKey, closedPages]);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined')
      document.documentElement.lang = 'fr';
  }, []);

  return (
    <ServicesContext.Provider value={services}>
      <ClosedPagesContext.Provider value={closedPages}>
        <PageSchoolsContext.Provider value={pageSchools}>
          <Shell>
            <PageArea>
              {stackShown && pages !== undefined && _navigatorKey !== undefined ? (
                <pages.Container
                  ref={_navigatorKey}
                  linking={linking}
                  // Each page names the document itself, the start-up pages outside the stack too.
                  documentTitle={{ enabled: false }}
                  onReady={() => {
                    if (statementAsked) _navigatorKey.navigate('statement');
                  }}
                  onStateChange={(state) => {
                    // The browser's history keeps closed pages: its Forward button restores them.
                    if (state?.routes.some((route) => closedPages.has(route.key))) {
                      _navigatorKey.dispatch(pages.popToTop());
                    }
                  }}
                >
                  <pages.Stack.Navigator screenOptions={{ headerShown: false }}>
                    <pages.Stack.Screen name="home" component={PlacedHomePage} />
                    <pages.Stack.Screen name="register" component={PlacedRegisterPage} />
                    <pages.Stack.Screen name="statement" component={PlacedStatementPage} />
                  </pages.Stack.Navigator>
                </pages.Container>
              ) : stackShown && stackLoad.kind === 'failed' ? (
                <FailureView
                  failure={stackNotLoaded}
                  onRetry={() => setStackLoad({ kind: 'none' })}
                />
              ) : loginAlone ? (
                <LoginScreen
                  key="login"
                  controller={services.session}
                  onOpenStatement={() => {
                    releaseFocus();
                    setStatementAsked(true);
                  }}
                />
              ) : (
                <LoadingPage />
              )}
            </PageArea>
          </Shell>
        </PageSchoolsContext.Provider>
      </ClosedPagesContext.Provider>
    </ServicesContext.Provider>
  );
}

/** The pages below the banner: while it shows, it already keeps clear of the status bar. */
function PageArea({ children }: { children: ReactNode }) {
  const { network } = useServices();
  const offline = useNotifier(network, (n) => n.status) === NetworkStatus.offline;
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      {offline ? <_OfflineBanner /> : null}
      <SafeAreaInsetsContext.Provider value={offline ? { ...insets, top: 0 } : insets}>
        <View style={styles.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const _OfflineBanner = memo(function OfflineBanner() {
  const theme = useTumaroTheme();
  return (
    <Surface elevation={0} style={{ backgroundColor: theme.colors.errorContainer }}>
      <SafeAreaView edges={['top', 'left', 'right']}>
        <View style={styles.bannerRow}>
          <AppIcon
            name="wifi-off"
            size={20}
            color={theme.colors.onErrorContainer}
            aria-hidden
            importantForAccessibility="no"
            testID="network.offline.icon"
          />
          <Text
            testID="network.offline"
            accessibilityRole="alert"
            accessibilityLiveRegion="assertive"
            style={[styles.bannerText, { color: theme.colors.onErrorContainer }]}
          >
            Pas de réseau sur ce téléphone.
          </Text>
        </View>
      </SafeAreaView>
    </Surface>
  );
});

function HomePage({
  navigation,
}: {
  navigation: {
    navigate: {
      (name: 'register', params: { registerId: string }): void;
      (name: 'statement'): void;
    };
  };
}) {
  const services = useServices();
  const state = useNotifier(services.session, (c) => c.state);
  return _home(
    services,
    state,
    (registerId) => {
      releaseFocus();
      navigation.navigate('register', { registerId });
    },
    () => {
      releaseFocus();
      navigation.navigate('statement');
    },
  );
}

/** Each page of the stack is told its place by the navigator's own handle on it. */
function placed<Props extends { readonly navigation: object }>(Page: (props: Props) => ReactNode) {
  return function PlacedPage(props: Props & { readonly navigation: PagePlace }) {
    return (
      <PagePlaceContext.Provider value={props.navigation}>
        <Page {...props} />
      </PagePlaceContext.Provider>
    );
  };
}

function StatementPage({ navigation }: { navigation: { goBack: () => void } }) {
  return <StatementScreen onBack={() => navigation.goBack()} />;
}

/**
 * On the web the page below a pushed one is hidden from assistive technology; the card that was
 * pressed must not keep the focus there, or the browser refuses to hide it.
 */
function releaseFocus(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The routing table: which first page the session state calls for. */
function _home(
  services: AppServices,
  state: SessionState,
  openRegister: (registerId: string) => void,
  openStatement: () => void,
): ReactNode {
  const controller: SessionController = services.session;
  switch (state.phase) {
    case SessionPhase.authenticating:
      if (state.restoring) return <LoadingPage />;
      return <LoginScreen key="login" controller={controller} onOpenStatement={openStatement} />;
    case SessionPhase.unauthenticated:
    case SessionPhase.pauseAuth:
      return <LoginScreen key="login" controller={controller} onOpenStatement={openStatement} />;
    case SessionPhase.authenticated: {
      const tenant = state.tenant.current;
      if (tenant === undefined) return <TenantScreen controller={controller} />;
      return (
        <TeacherDayScreen
          key={`day:${tenant.tenantId}`}
          controller={controller}
          tenant={tenant}
          teacherDays={services.teacherDays}
          onOpenRegister={openRegister}
        />
      );
    }
    case SessionPhase.deviceRevoked:
      return <DeviceRevokedScreen controller={controller} />;
    case SessionPhase.storageError:
      return <StorageErrorScreen onRetry={() => controller.retryStorage()} />;
  }
}

/** Whether the session calls for the login page. */
function showsLogin(state: SessionState): boolean {
  switch (state.phase) {
    case SessionPhase.unauthenticated:
    case SessionPhase.pauseAuth:
      return true;
    case SessionPhase.authenticating:
      return !state.restoring;
    default:
      return false;
  }
}

/** Whether the app was opened at the first page's address; phones have no other. */
function atFirstAddress(): boolean {
  if (Platform.OS !== 'web' || typeof location === 'undefined') return true;
  return location.pathname === '/';
}

function isRestoring(state: SessionState): boolean {
  return state.phase === SessionPhase.authenticating && state.restoring;
}

function RegisterPage({
  route,
  navigation,
}: {
  route: { key: string; params: { registerId: string } };
  navigation: { goBack: () => void; popToTop: () => void };
}) {
  useRegisterPrivacy();
  const services = useServices();
  const closedPages = useContext(ClosedPagesContext);
  const pageSchools = useContext(PageSchoolsContext);
  // Brought back by the browser after a reload, or opened from its address without a session or a
  // school, it closes; the day's own pages are shown at once. Brought back by Forward, it belongs
  // to the school it was shown in.
  const [shown, setShown] = useState(false);
  const [school] = useState(() => pageSchools.get(route.key));
  const standing = useNotifier(services.session, (c) => registerStanding(c.state, shown, school));
  const bound = useNotifier(services.session, (c) => c.state.tenant.current?.tenantId);
  if (standing === 'open' && !shown) setShown(true);
  useEffect(() => {
    if (shown && bound !== undefined && !pageSchools.has(route.key))
      pageSchools.set(route.key, bound);
  }, [shown, bound, pageSchools, route.key]);
  const closed = closedPages.has(route.key);
  const waiting = standing === 'waiting';
  const orphan = !closed && standing === 'orphan';
  useEffect(() => {
    if (!orphan) return;
    closedPages.add(route.key);
    navigation.popToTop();
  }, [orphan, closedPages, route.key, navigation]);
  // A closed page brought back is closed again at once; it must not load anything meanwhile.
  if (closed || orphan) return null;
  if (waiting) return <LoadingPage />;
  return (
    <RegisterScreen
      controller={services.session}
      registers={services.registers}
      registerId={route.params.registerId}
      onBack={() => navigation.goBack()}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { textAlign: 'center' },
  notConfigured: { flex: 1, padding: 24 },
  notConfiguredColumn: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  notConfiguredTitle: { fontSize: 22, fontWeight: '600', marginBottom: 12, textAlign: 'center' },
  bannerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  bannerText: { flex: 1 },
});

const PlacedHomePage = placed(HomePage);
const PlacedRegisterPage = placed(RegisterPage);
const PlacedStatementPage = placed(StatementPage);
