import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import type { SessionController } from '../auth/session_controller';
import { PageBar } from '../core/page_bar';
import { Strings } from '../core/strings_fr';
import { useTumaroTheme, type TumaroColors } from '../core/theme';
import { useReloadable } from '../core/use_reloadable';
import { rowKeys } from '../core/row_keys';
import {
  BackAction,
  displayLabel,
  RefreshAction,
  ReloadableBody,
  StatusPill,
  UpdatedLine,
  updatedText,
} from '../core/widgets';
import { RefreshableList } from '../core/refreshable_list';
import { registerSummary } from './register_summary';
import { RegisterLine, RegisterView, type RegisterRepository } from './register_view';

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
    refresh,
  } = useReloadable<RegisterView>(read, controller.handleFailure, RegisterView.same);

  const colors = theme.colors;
  const renderLine = useCallback(
    (row: LineRow) => <_LineTile line={row.line} colors={colors} />,
    [colors],
  );

  const body = (
    <ReloadableBody state={state} onRetry={_load}>
      {(view) => (
        <_RegisterBody
          view={view}
          updated={updatedText(state.loadedAt)}
          refreshing={refreshing}
          onRefresh={refresh}
          renderLine={renderLine}
        />
      )}
    </ReloadableBody>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageBar
        title="L'appel"
        leading={
          onBack !== undefined ? <BackAction onBack={onBack} testID="register.back" /> : null
        }
      >
        <RefreshAction testID="register.refresh" onRefresh={refresh} />
      </PageBar>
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
  return `${date} · ${Strings.timeRange(view.startsLocal, view.endsLocal)}`;
}

interface LineRow {
  readonly key: string;
  readonly line: RegisterLine;
}

function rowKey(row: LineRow): string {
  return row.key;
}

/** Drawn again only when the register, the time of the load or the spinner changes. */
const _RegisterBody = memo(function RegisterBody({
  view,
  updated,
  refreshing,
  onRefresh,
  renderLine,
}: {
  readonly view: RegisterView;
  readonly updated: string;
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly renderLine: (row: LineRow) => ReactElement;
}) {
  // A register may repeat a student: every line keeps its row under a key of its own.
  const rows = useMemo(() => {
    const keys = rowKeys(view.lines.map((line) => line.personId));
    return view.lines.map((line, index): LineRow => ({ key: keys[index] ?? '', line }));
  }, [view]);
  const summary = useMemo(() => registerSummary(view.lines), [view]);
  return (
    <RefreshableList
      testID="register.list"
      items={rows}
      keyOf={rowKey}
      renderItem={renderLine}
      header={
        <>
          <RegisterHeader view={view} />
          {summary !== '' ? (
            // Announced when a refresh changes the counts; the time of the load is not.
            <Text
              variant="bodyMedium"
              aria-live="polite"
              accessibilityLiveRegion="polite"
              testID="register.summary"
            >
              {summary}
            </Text>
          ) : null}
          <UpdatedLine text={updated} testID="register.updated" />
          <Divider style={styles.divider} />
          <Text variant="bodySmall">{Strings.readOnlyNotice}</Text>
        </>
      }
      refreshing={refreshing}
      onRefresh={onRefresh}
    />
  );
});

/** The register's own fields, above the count; drawn again only when they change. */
const RegisterHeader = memo(function RegisterHeader({ view }: { readonly view: RegisterView }) {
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
    </>
  );
}, sameHeader);

function sameHeader(before: { view: RegisterView }, after: { view: RegisterView }): boolean {
  return RegisterView.sameHeader(before.view, after.view);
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

/** One student; drawn again only when the line changes. */
const _LineTile = memo(function _LineTile({ line, colors }: LineTileProps) {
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
}, sameLine);

function sameLine(before: LineTileProps, after: LineTileProps): boolean {
  return before.colors === after.colors && RegisterLine.same(before.line, after.line);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  divider: { marginVertical: 8 },
  line: { gap: 4, paddingVertical: 8 },
});
