import {
  createContext,
  useContext,
  useEffect,
  useRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { ScrollView, StyleSheet, Text as NativeText, View } from 'react-native';
import { Appbar, Button, Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon } from './app_icon';
import {
  AccessDenied,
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
  type ApiFailure,
} from './failure';
import { ContentColumn } from './content_column';
import { PageBar, pageHeading } from './page_bar';
import { Strings } from './strings_fr';
import { useArrivalFocus } from './use_arrival_focus';
import { LoadingIndicator } from './loading_indicator';
import { moveFocus, type FocusTarget } from './move_focus';
import type { IconName } from './icon_names';
import type { Reloadable } from './use_reloadable';
import { minTouchSize, useTumaroTheme } from './theme';

export { displayLabel, isTechnicalLabel } from './labels';

const unexpectedMessage = 'Réponse inattendue du serveur. Réessayez dans un instant.';
const unavailableMessage = 'Cette information est indisponible.';

// Only the class (and for a network failure whether TLS failed) chooses the sentence: nothing of
// what the server sent is ever shown.
const messageByClass: readonly (readonly [
  abstract new (...args: never[]) => ApiFailure,
  string,
])[] = [
  [TimedOut, 'Le serveur ne répond pas. Réessayez dans un instant.'],
  [
    OutcomeUnknown,
    'La connexion a été interrompue avant la réponse du serveur. Réessayez dans un instant.',
  ],
  [UnexpectedResponse, unexpectedMessage],
  [InvalidRequest, unavailableMessage],
  [NotFound, unavailableMessage],
  [ServerError, 'Le service est momentanément indisponible. Réessayez dans un instant.'],
  [
    MobileUnavailable,
    "La connexion depuis l'application mobile n'est pas encore ouverte sur ce serveur.",
  ],
  [Conflict, 'Les informations ont changé. Rechargez la page.'],
  [TenantRequired, 'Choisissez votre établissement.'],
  [AccessDenied, "Vous n'avez pas accès à cette page."],
  [
    DeviceRevoked,
    "L'accès depuis ce téléphone a été retiré par votre établissement. Adressez-vous à l'administration de l'établissement pour le rétablir.",
  ],
  [AuthRequired, 'Votre session a pris fin. Reconnectez-vous pour continuer.'],
];

/** The French sentence for a failure of the API. */
export function failureMessage(failure: ApiFailure): string {
  if (failure instanceof NetworkUnavailable) {
    return failure.fault === TransportFault.tls
      ? "La connexion sécurisée au serveur a échoué. Sur un Wi-Fi public, ouvrez d'abord sa page de connexion, puis réessayez."
      : 'Le serveur est injoignable. Vérifiez la connexion puis réessayez.';
  }
  const row = messageByClass.find(([kind]) => failure instanceof kind);
  // The family is closed; a class added without its sentence still says something sensible.
  return row ? row[1] : unexpectedMessage;
}

export interface FailureViewProps {
  readonly failure: ApiFailure;
  readonly onRetry: () => unknown;
}

/**
 * Raised by a failure view's retry until the view that replaces it has the focus: the button goes
 * with the failure view, and the focus must not go with it.
 */
const RetryFocus = createContext<RefObject<boolean> | undefined>(undefined);

/** The part of a page where a failure view, its loading view and what they give way to take turns. */
export function RetryFocusScope({ children }: { readonly children: ReactNode }) {
  const pending = useRef(false);
  return <RetryFocus.Provider value={pending}>{children}</RetryFocus.Provider>;
}

/**
 * Gives the focus to the target as it replaces a failure view after its retry. `settles` ends the
 * hand-over; the loading view passes it on to what comes after it.
 */
export function useRetryFocus(target: RefObject<FocusTarget | null>, settles: boolean): void {
  const pendingRef = useContext(RetryFocus);
  useEffect(() => {
    if (pendingRef?.current !== true) return;
    if (settles) pendingRef.current = false;
    moveFocus(target.current);
  }, [pendingRef, target, settles]);
}

/** The failure's sentence and one retry button; the owner decides what a retry does. */
export function FailureView({ failure, onRetry }: FailureViewProps) {
  const view = useRef<View>(null);
  const retryFocusRef = useContext(RetryFocus);
  useRetryFocus(view, true);
  return (
    <View ref={view} style={styles.centred} testID="failure">
      <Text variant="bodyLarge" style={styles.centredText} testID="failure.message">
        {failureMessage(failure)}
      </Text>
      <Button
        mode="contained"
        onPress={() => {
          if (retryFocusRef !== undefined) retryFocusRef.current = true;
          void onRetry();
        }}
        contentStyle={styles.touchTarget}
        style={styles.failureButton}
        testID="failure.retry"
      >
        {failure instanceof Conflict ? 'Recharger' : 'Réessayer'}
      </Button>
    </View>
  );
}

export function LoadingView() {
  const view = useRef<View>(null);
  useRetryFocus(view, false);
  return (
    <View ref={view} style={styles.centred} testID="loading">
      {/* The text below says it: a screen reader reads it once, not the indicator as well. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <LoadingIndicator />
      </View>
      <Text variant="bodyMedium" style={styles.loadingText}>
        Chargement…
      </Text>
    </View>
  );
}

export interface StatusPillProps {
  readonly label: string;
  readonly icon?: IconName | undefined;
  readonly background?: string | undefined;
  readonly foreground?: string | undefined;
  readonly testID?: string | undefined;
}

/** A small badge with fully rounded ends, as wide as its content. */
export function StatusPill({ label, icon, background, foreground, testID }: StatusPillProps) {
  const { colors } = useTumaroTheme();
  const fill = background ?? colors.secondaryContainer;
  const ink = foreground ?? colors.onSecondaryContainer;
  return (
    <View style={[styles.pill, { backgroundColor: fill }]} testID={testID}>
      {icon !== undefined ? (
        <AppIcon
          name={icon}
          size={16}
          color={ink}
          style={styles.pillIcon}
          aria-hidden
          importantForAccessibility="no"
          testID={testID !== undefined ? `${testID}.icon` : undefined}
        />
      ) : null}
      <Text variant="labelMedium" style={[styles.pillLabel, { color: ink }]}>
        {label}
      </Text>
    </View>
  );
}

/** Marks a school whose data is for demonstration; the only pill in the tertiary colours. */
export function SyntheticTag() {
  const { colors } = useTumaroTheme();
  return (
    <StatusPill
      label="Données de démonstration"
      icon="flask-outline"
      background={colors.tertiaryContainer}
      foreground={colors.onTertiaryContainer}
      testID="tenant.synthetic"
    />
  );
}

export interface NoticePageProps {
  /** Drawn large, in the error colour. */
  readonly icon: IconName;
  readonly heading: string;
  /** The centred sentences under the heading. */
  readonly children: ReactNode;
  /** The one way on, at the bottom of the screen across the full width. */
  readonly action: ReactNode;
}

/** A whole page that explains a blocking state under the "Tumaro" title bar. */
export function NoticePage({ icon, heading, children, action }: NoticePageProps) {
  const { colors, fonts } = useTumaroTheme();
  const insets = useSafeAreaInsets();
  // The page's heading is below its bar: it takes the focus as the page arrives.
  const headingRef = useRef<FocusTarget>(null);
  useArrivalFocus(headingRef);
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <PageBar title="Tumaro" pageName={heading} isHeading={false} />
      {/* Scrolls once a large text or a short window leaves no room for the button. */}
      <ScrollView style={styles.page} contentContainerStyle={styles.noticeScroll}>
        <ContentColumn style={[styles.noticeBody, { paddingBottom: 24 + insets.bottom }]}>
          <AppIcon
            name={icon}
            size={72}
            color={colors.error}
            style={styles.noticeIcon}
            aria-hidden
            importantForAccessibility="no"
          />
          <NativeText
            ref={headingRef}
            {...pageHeading}
            style={[fonts.headlineSmall, styles.noticeCentred, { color: colors.onSurface }]}
          >
            {heading}
          </NativeText>
          {children}
          <View style={styles.page} />
          {action}
        </ContentColumn>
      </ScrollView>
    </View>
  );
}

/** A centred sentence of a notice page. */
export function NoticeText({
  children,
  large = false,
  testID,
}: {
  readonly children: string;
  readonly large?: boolean;
  readonly testID?: string;
}) {
  return (
    <Text
      variant={large ? 'bodyLarge' : 'bodyMedium'}
      style={[styles.noticeCentred, styles.noticeGap]}
      {...(testID !== undefined ? { testID } : {})}
    >
      {children}
    </Text>
  );
}

/** The bottom button of a notice page: full width, at least one touch target high. */
export const noticeButtonContent = { minHeight: minTouchSize };

/**
 * The body of a data screen: the loading view until a first value arrives, the failure view
 * (whose retry reloads) while a failure is held, otherwise the value; a reload keeps the value
 * on screen.
 */
export function ReloadableBody<T>({
  state,
  onRetry,
  children,
}: {
  readonly state: Reloadable<T>;
  readonly onRetry: () => Promise<void>;
  readonly children: (value: T) => ReactNode;
}) {
  return <RetryFocusScope>{reloadableBodyContent(state, onRetry, children)}</RetryFocusScope>;
}

function reloadableBodyContent<T>(
  state: Reloadable<T>,
  onRetry: () => Promise<void>,
  children: (value: T) => ReactNode,
): ReactNode {
  let status: ReactNode = null;
  if (state.loading && state.value === undefined) {
    status = (
      <ContentColumn>
        <LoadingView />
      </ContentColumn>
    );
  } else if (state.failure !== undefined) {
    status = (
      <ContentColumn>
        <FailureView
          failure={state.failure}
          onRetry={() => {
            void onRetry();
          }}
        />
      </ContentColumn>
    );
  }
  return (
    <>
      {status === null && state.value !== undefined ? children(state.value) : null}
      <StatusArea>{status}</StatusArea>
    </>
  );
}

/**
 * Where a page shows its loading and failure views: a polite live region, kept mounted while the
 * page shows its data, so that a failure after a refresh, or the loading view after a retry, is
 * announced as it appears. Empty, it takes no room.
 */
export function StatusArea({ children }: { readonly children: ReactNode }) {
  return (
    <View
      aria-live="polite"
      accessibilityLiveRegion="polite"
      style={children === null ? undefined : styles.page}
      testID="status.area"
    >
      {children}
    </View>
  );
}

/** The text of an UpdatedLine for a load that came back at `loadedAt`; empty before one. */
export function updatedText(loadedAt: number | undefined): string {
  return loadedAt === undefined ? '' : Strings.updatedAt(new Date(loadedAt));
}

/** "Mis à jour à 08:05" under a page's header, muted; nothing before a first load. */
export function UpdatedLine({ text, testID }: { readonly text: string; readonly testID: string }) {
  const { colors } = useTumaroTheme();
  if (text === '') return null;
  return (
    <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * An entry of a menu. Paper's own entry is one line high whatever the text size, so a large
 * system size would cut its title.
 */
export function MenuEntry({
  title,
  onPress,
  testID,
}: {
  readonly title: string;
  readonly onPress: () => void;
  readonly testID: string;
}) {
  const { colors } = useTumaroTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="menuitem"
      style={styles.menuEntry}
      testID={testID}
    >
      <Text variant="bodyLarge" style={{ color: colors.onSurface }}>
        {title}
      </Text>
    </TouchableRipple>
  );
}

/**
 * Icon actions of the app bars: at least one touch target on each side. Paper clips the round
 * button's inside with the button: the focus ring, drawn around the inside, would show as four
 * arcs. The inside is round itself instead, which keeps the ripple round and the ring whole.
 */
export const iconActionStyle = {
  width: minTouchSize,
  height: minTouchSize,
  borderRadius: minTouchSize / 2,
  overflow: 'visible',
} as const;

/** The inside of an icon action, given as its `contentStyle`. */
export const iconActionContentStyle = { borderRadius: minTouchSize / 2 } as const;

/** The app bar's way back to the page below. */
export function BackAction({
  onBack,
  testID,
}: {
  readonly onBack: () => void;
  readonly testID: string;
}) {
  return (
    <Appbar.Action
      icon="arrow-left"
      isLeading
      onPress={onBack}
      accessibilityLabel="Retour"
      testID={testID}
      style={iconActionStyle}
      contentStyle={iconActionContentStyle}
    />
  );
}

/** The app bar's refresh action: the same load as the pull-to-refresh gesture. */
export function RefreshAction({
  testID,
  onRefresh,
}: {
  readonly testID: string;
  readonly onRefresh: () => void;
}) {
  return (
    <Appbar.Action
      icon="refresh"
      accessibilityLabel="Actualiser"
      onPress={onRefresh}
      style={iconActionStyle}
      contentStyle={iconActionContentStyle}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  noticeScroll: { flexGrow: 1 },
  noticeBody: { flex: 1, padding: 24 },
  noticeIcon: { alignSelf: 'center', marginBottom: 16 },
  noticeCentred: { textAlign: 'center' },
  noticeGap: { marginTop: 12 },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  centredText: {
    textAlign: 'center',
  },
  failureButton: {
    marginTop: 16,
  },
  touchTarget: {
    minHeight: minTouchSize,
  },
  loadingText: {
    marginTop: 12,
  },
  menuEntry: {
    minHeight: minTouchSize,
    minWidth: 112,
    maxWidth: 320,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 8,
  },
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  pillIcon: {
    marginRight: 6,
  },
  pillLabel: {
    flexShrink: 1,
    fontWeight: '600',
  },
});
