import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text } from 'react-native-paper';

import type { SessionController } from '../auth/session_controller';
import { Strings } from '../core/strings_fr';
import { useTumaroTheme, type TumaroColors } from '../core/theme';
import { useReloadable } from '../core/use_reloadable';
import { displayLabel, ReloadableBody, RefreshableList, StatusPill } from '../core/widgets';
import type { RegisterLine, RegisterRepository, RegisterView } from './register_view';

export interface RegisterScreenProps {
  readonly controller: Pick<SessionController, 'handleFailure'>;
  readonly registers: Pick<RegisterRepository, 'read'>;
  readonly registerId: string;
  /** The app bar's back action; without it the bar has none. */
  readonly onBack?: (() => void) | undefined;
}

/** One attendance register, read-only; a page pushed above the teacher's day. */
export function RegisterScreen({ controller, registers, registerId, onBack }: RegisterScreenProps) {
  const theme = useTumaroTheme();
  const read = useCallback(() => registers.read(registerId), [registers, registerId]);
  const {
    state,
    load: _load,
    refreshing,
    refresh: _refresh,
  } = useReloadable<RegisterView>(read, controller.handleFailure);

  const body = (
    <ReloadableBody state={state} onRetry={_load}>
      {(view) => (
        <RefreshableList
          testID="register.list"
          refreshTestID="register.refresh"
          refreshing={refreshing}
          onRefresh={_refresh}
        >
          <_RegisterBody view={view} colors={theme.colors} />
        </RefreshableList>
      )}
    </ReloadableBody>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        {onBack !== undefined ? (
          <Appbar.Action
            icon="arrow-left"
            isLeading
            onPress={onBack}
            accessibilityLabel="Retour"
            testID="register.back"
          />
        ) : null}
        <Appbar.Content title="L'appel" />
      </Appbar.Header>
      {body}
    </View>
  );
}

function stateText(state: string): string {
  switch (state) {
    case 'OUVERT':
      return 'Appel ouvert';
    case 'FERME':
      return 'Appel fermé';
    case 'ANNULE':
      return 'Appel annulé';
    default:
      return 'État inconnu';
  }
}

function unitText(unit: string): string {
  switch (unit) {
    case 'DAY':
      return 'Journée';
    case 'SEGMENT':
      return 'Demi-journée';
    case 'LESSON':
      return 'Cours';
    default:
      return 'Autre';
  }
}

/** The date of the session and, when the lesson has a start, its time range as the server wrote it. */
function dateLine(view: RegisterView): string {
  const date = Strings.civilDate(view.sessionDate);
  if (view.startsLocal === undefined) return date;
  return `${date} · ${view.startsLocal} – ${view.endsLocal ?? ''}`;
}

interface RegisterBodyProps {
  readonly view: RegisterView;
  readonly colors: TumaroColors;
}

function _RegisterBody({ view, colors }: RegisterBodyProps) {
  return (
    <>
      <Text variant="titleLarge">{displayLabel(view.unitLabel, 'Classe')}</Text>
      {view.subjectLabel !== undefined ? (
        <Text variant="titleMedium" testID="register.subject">
          {displayLabel(view.subjectLabel, 'Matière non précisée')}
        </Text>
      ) : null}
      <Text variant="bodyMedium" testID="register.date">
        {dateLine(view)}
      </Text>
      <View style={styles.badges}>
        <StatusPill label={stateText(view.state)} testID="register.state" />
        <StatusPill label={unitText(view.observationUnit)} testID="register.unit" />
        {view.segmentLabel !== undefined ? (
          <StatusPill
            label={displayLabel(view.segmentLabel, 'Demi-journée')}
            testID="register.segment"
          />
        ) : null}
      </View>
      {view.expectedCount !== undefined ? (
        <Text variant="bodyMedium" testID="register.expected">
          {`Élèves attendus : ${view.expectedCount}`}
        </Text>
      ) : null}
      {view.rosterHashVersion === undefined ? (
        <Text variant="bodySmall" testID="register.unfrozen">
          Effectif non figé (ancien appel)
        </Text>
      ) : null}
      <Divider style={styles.divider} />
      <Text variant="bodySmall">{Strings.readOnlyNotice}</Text>
      {view.lines.map((line) => (
        <_LineTile key={line.personId} line={line} colors={colors} />
      ))}
    </>
  );
}

/** The attendance text of a line, with the minutes of lateness whatever the sense. */
function _lineState(line: RegisterLine): string {
  const sense = Strings.sense(line.sense, line.senseLabel);
  return line.lateMinutes === undefined ? sense : `${sense} · ${line.lateMinutes} min`;
}

interface LineTileProps {
  readonly line: RegisterLine;
  readonly colors: TumaroColors;
}

function _LineTile({ line, colors }: LineTileProps) {
  let background: string | undefined;
  let foreground: string | undefined;
  if (line.sense === 'ABSENT') {
    background = colors.errorContainer;
    foreground = colors.onErrorContainer;
  } else if (line.sense === undefined) {
    background = colors.surfaceContainerHighest;
    foreground = colors.onSurfaceVariant;
  }
  const testID = `register.line.${line.personId}`;
  return (
    <View style={styles.line} testID={testID}>
      <Text variant="bodyLarge">{displayLabel(line.displayName, 'Élève')}</Text>
      <StatusPill
        label={_lineState(line)}
        background={background}
        foreground={foreground}
        testID={`${testID}.sense`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  divider: { marginVertical: 8 },
  line: { gap: 4, paddingVertical: 8 },
});
