import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text as NativeText,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { ActivityIndicator, Button, Card, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { trimWhiteSpace } from '../core/config';
import { useColumnStyle } from '../core/content_column';
import { AuthRequired } from '../core/failure';
import type { FocusTarget } from '../core/move_focus';
import { PageBar, pageHeading } from '../core/page_bar';
import { minTouchSize, useTumaroTheme } from '../core/theme';
import { useArrivalFocus } from '../core/use_arrival_focus';
import { useNotifier } from '../core/use_notifier';
import { statementMention, statementPath } from '../core/statement_blocks';
import { statementStatus } from '../core/statement_text';
import { StatusPill, failureMessage } from '../core/widgets';
import {
  SessionNotice,
  SessionPhase,
  type SessionController,
  type SessionState,
} from './session_controller';

const sessionEnded = 'Votre session a pris fin. Reconnectez-vous pour continuer.';
const versionLine = 'Version 0.1.0 (219)';

/** The line under the fields: the first rule that holds wins. */
function _message(state: SessionState, incomplete: boolean): string | undefined {
  if (incomplete) return 'Saisissez votre identifiant et votre code.';
  const { failure } = state;
  // For the login request itself a 401 means wrong credentials, not an ended session.
  if (failure instanceof AuthRequired) return 'Identifiant ou code incorrect.';
  if (failure === undefined) {
    return state.notice === SessionNotice.loggedOutLocallyOnly
      ? "Vous êtes déconnecté sur ce téléphone. Le serveur n'a pas pu être joint : la session peut y rester active jusqu'à son expiration."
      : undefined;
  }
  return failureMessage(failure);
}

/**
 * Which fields the line under them is about: the empty ones when the input was incomplete, both
 * when the credentials were refused, none for any other message.
 */
export function _invalidFields(
  state: SessionState,
  incomplete: boolean,
  identifier: string,
  code: string,
): { readonly identifier: boolean; readonly code: boolean } {
  if (incomplete) return { identifier: trimWhiteSpace(identifier) === '', code: code === '' };
  const refused = state.failure instanceof AuthRequired;
  return { identifier: refused, code: refused };
}

const messageId = 'login.message';

/** What a field says of itself: always required; when the message is about it, its description. */
function fieldState(invalid: boolean) {
  return {
    'aria-required': true,
    'aria-invalid': invalid,
    ...(invalid ? { 'aria-describedby': messageId } : {}),
  } as const;
}

export interface LoginScreenProps {
  readonly controller: SessionController;
  /** Opens the accessibility statement above this page. */
  readonly onOpenStatement: () => void;
}

// A real link on the web, so that it can also be opened in a new tab; a press stays in the app.
const statementHref = { href: `/${statementPath}` } as const;

export function LoginScreen({ controller, onOpenStatement }: LoginScreenProps) {
  const state = useNotifier(controller, (c) => c.state);
  const { colors, fonts } = useTumaroTheme();
  const insets = useSafeAreaInsets();
  const column = useColumnStyle();
  // The page's heading is below its bar: it takes the focus as the page arrives.
  const heading = useRef<FocusTarget>(null);
  useArrivalFocus(heading);
  const [identifier, setIdentifier] = useState('');
  const [code, setCode] = useState('');
  const [incomplete, setIncomplete] = useState(false);
  const codeField = useRef<NativeTextInput>(null);

  const busy = state.phase === SessionPhase.authenticating;
  const message = _message(state, incomplete);
  const invalid = _invalidFields(state, incomplete, identifier, code);

  const _submit = async (): Promise<void> => {
    // The controller publishes the login's start at once; a second press before the redraw
    // must not send the same code again.
    if (controller.state.phase === SessionPhase.authenticating) return;
    const trimmed = trimWhiteSpace(identifier);
    const secret = code;
    if (trimmed === '' || secret === '') {
      setIncomplete(true);
      return;
    }
    setIncomplete(false);
    // Typed again after any outcome: the code never outlives its one attempt.
    setCode('');
    await controller.login(trimmed, secret);
  };

  const submit = () => {
    void _submit();
  };

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <PageBar title="Tumaro" pageName="Connexion" isHeading={false} />
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={[
            styles.column,
            {
              paddingBottom: 24 + insets.bottom,
              paddingLeft: 24 + insets.left,
              paddingRight: 24 + insets.right,
            },
            column,
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <NativeText
            ref={heading}
            {...pageHeading}
            style={[fonts.headlineMedium, { color: colors.onSurface }]}
          >
            Connexion
          </NativeText>
          <View style={styles.gap}>
            <StatusPill
              label="Version de test — données de démonstration uniquement"
              icon="flask-outline"
              testID="login.testBuild"
            />
          </View>
          {state.phase === SessionPhase.pauseAuth ? (
            <Card mode="contained" style={styles.gap} testID="login.sessionEnded">
              <Card.Content>
                <Text variant="bodyMedium">{sessionEnded}</Text>
              </Card.Content>
            </Card>
          ) : null}
          <TextInput
            mode="outlined"
            label="Identifiant"
            accessibilityLabel="Identifiant"
            {...fieldState(invalid.identifier)}
            value={identifier}
            onChangeText={setIdentifier}
            disabled={busy}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            // Password managers may fill it; the keyboard still suggests nothing.
            autoComplete="username"
            textContentType="username"
            importantForAutofill="yes"
            // Paper caps a field's text at 1.5 times; 0 lets it follow the system size.
            maxFontSizeMultiplier={0}
            keyboardType="default"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => codeField.current?.focus()}
            style={styles.gap}
            testID="login.identifier"
          />
          <TextInput
            ref={codeField}
            mode="outlined"
            label="Code"
            accessibilityLabel="Code"
            {...fieldState(invalid.code)}
            value={code}
            onChangeText={setCode}
            disabled={busy}
            secureTextEntry
            keyboardType="number-pad"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="current-password"
            textContentType="password"
            importantForAutofill="yes"
            maxFontSizeMultiplier={0}
            returnKeyType="done"
            onSubmitEditing={submit}
            style={styles.gap}
            testID="login.secret"
          />
          {message !== undefined ? (
            <Text
              variant="bodyMedium"
              style={[styles.gap, { color: colors.error }]}
              role="alert"
              accessibilityLiveRegion="assertive"
              nativeID={messageId}
              testID="login.message"
            >
              {message}
            </Text>
          ) : null}
          <View style={styles.submit}>
            <Button
              mode="contained"
              disabled={busy}
              onPress={submit}
              accessibilityLabel="Se connecter"
              contentStyle={styles.touchTarget}
              testID="login.submit"
            >
              {busy ? '' : 'Se connecter'}
            </Button>
            {busy ? (
              <View style={styles.progress} pointerEvents="none">
                <ActivityIndicator
                  size={20}
                  color={colors.onSurfaceDisabled}
                  accessibilityLabel="Connexion en cours"
                />
              </View>
            ) : null}
          </View>
          <Text variant="bodySmall" style={[styles.version, { color: colors.onSurfaceVariant }]}>
            {versionLine}
          </Text>
          <Text
            variant="bodySmall"
            role="link"
            {...statementHref}
            onPress={(event) => {
              event.preventDefault();
              onOpenStatement();
            }}
            style={[styles.mention, { color: colors.primary }]}
            testID="login.statement"
          >
            {statementMention(statementStatus)}
          </Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  column: {
    flexGrow: 1,
    padding: 24,
  },
  gap: {
    marginTop: 16,
  },
  submit: {
    marginTop: 24,
  },
  // Laid over the label area of the button, which stays empty while busy.
  progress: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  touchTarget: {
    minHeight: minTouchSize,
  },
  version: {
    marginTop: 24,
    textAlign: 'center',
  },
  // Under the version line, the one thing added to the screen: a touch target high.
  mention: {
    alignSelf: 'center',
    minHeight: minTouchSize,
    paddingHorizontal: 12,
    textAlignVertical: 'center',
    textDecorationLine: 'underline',
    lineHeight: minTouchSize,
  },
});
