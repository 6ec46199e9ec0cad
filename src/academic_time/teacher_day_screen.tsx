import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Card, Menu, Text, TouchableRipple } from 'react-native-paper';

import type { SessionController } from '../auth/session_controller';
import { AppIcon } from '../core/app_icon';
import { moveFocus, type FocusTarget } from '../core/move_focus';
import { PageBar } from '../core/page_bar';
import { Strings } from '../core/strings_fr';
import { useTumaroTheme, type TumaroColors } from '../core/theme';
import { rowKeys } from '../core/row_keys';
import { useMenuKeys } from '../core/use_menu_keys';
import { useMinute } from '../core/use_minute';
import { useOnTop } from '../core/use_on_top';
import { useReducedMotion } from '../core/use_reduced_motion';
import { useReloadable } from '../core/use_reloadable';
import {
  displayLabel,
  iconActionContentStyle,
  iconActionStyle,
  MenuEntry,
  RefreshAction,
  ReloadableBody,
  StatusPill,
  SyntheticTag,
  UpdatedLine,
  updatedText,
} from '../core/widgets';
import { RefreshableList } from '../core/refreshable_list';
import type { CurrentTenant } from '../tenancy/tenant';
import { courseToShow, coursesUnderWay } from './course_now';
import { TeacherCourse, TeacherDay, type TeacherDayRepository } from './teacher_day';

export interface TeacherDayScreenProps {
  readonly controller: Pick<SessionController, 'handleFailure' | 'chooseAnotherTenant' | 'logout'>;
  readonly tenant: CurrentTenant;
  readonly teacherDays: Pick<TeacherDayRepository, 'load'>;
  /** Pushes the register page above this one. */
  readonly onOpenRegister: (registerId: string) => void;
}

/** The courses of the day in the bound school; the first page of a signed-in teacher. */
export function TeacherDayScreen({
  controller,
  tenant,
  teacherDays,
  onOpenRegister,
}: TeacherDayScreenProps) {
  const theme = useTumaroTheme();
  const [menuOpen, setMenuOpen] = useState(false);
  const read = useCallback(() => teacherDays.load(), [teacherDays]);
  const {
    state,
    load: _load,
    refreshing,
    refresh,
  } = useReloadable<TeacherDay>(read, controller.handleFailure, TeacherDay.same);

  // The cards keep one opener across redraws of the page, whatever the root view hands down.
  const openRegister = useRef(onOpenRegister);
  useEffect(() => {
    openRegister.current = onOpenRegister;
  }, [onOpenRegister]);
  // The card that opened the register has the focus again when the register closes.
  const openedFrom = useRef<FocusTarget | null>(null);
  const _open = useCallback((course: TeacherCourse, card: FocusTarget | null) => {
    if (course.registerId === undefined) return;
    openedFrom.current = card;
    openRegister.current(course.registerId);
  }, []);
  const onTop = useOnTop();
  useEffect(() => {
    if (!onTop || openedFrom.current === null) return;
    moveFocus(openedFrom.current);
    openedFrom.current = null;
  }, [onTop]);

  // A menu closed with the focus in it (Escape, a tap beside it, an entry) gives it back to its
  // button; one left by Tab has already handed it on.
  const menuButtonRef = useRef<FocusTarget>(null);
  const menuWasOpen = useRef(false);
  const leftByTab = useRef(false);
  useEffect(() => {
    if (menuWasOpen.current && !menuOpen && !leftByTab.current) moveFocus(menuButtonRef.current);
    menuWasOpen.current = menuOpen;
    leftByTab.current = false;
  }, [menuOpen]);
  const menuKeys = useMenuKeys(
    useCallback(() => {
      moveFocus(menuButtonRef.current);
      leftByTab.current = true;
      setMenuOpen(false);
    }, []),
  );
  const reducedMotion = useReducedMotion();

  const choose = (value: string) => {
    setMenuOpen(false);
    if (value === 'tenant') {
      void controller.chooseAnotherTenant();
      return;
    }
    // A second logout while one runs joins it in the controller: one DELETE, one outcome.
    void controller.logout();
  };

  const colors = theme.colors;
  const renderCourse = useCallback(
    (row: CourseRow, now: boolean) => (
      <_CourseCard course={row.course} now={now} onOpen={_open} colors={colors} />
    ),
    [_open, colors],
  );

  const body = (
    <ReloadableBody state={state} onRetry={_load}>
      {(day) => (
        <DayList
          day={day}
          tenant={tenant}
          updated={updatedText(state.loadedAt)}
          refreshing={refreshing}
          onRefresh={refresh}
          renderCourse={renderCourse}
        />
      )}
    </ReloadableBody>
  );

  const menuButton = (
    <Appbar.Action
      ref={menuButtonRef}
      icon="dots-vertical"
      accessibilityLabel="Menu"
      aria-expanded={menuOpen}
      {...menuButtonPopup}
      testID="day.menu"
      style={iconActionStyle}
      contentStyle={iconActionContentStyle}
      onPress={() => setMenuOpen(true)}
    />
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <PageBar title="Mes cours du jour">
        <RefreshAction testID="day.refresh" onRefresh={refresh} />
        {/* Mounted only while open: a closed Paper menu runs a hide animation when it mounts. */}
        {menuOpen ? (
          <Menu
            visible
            onDismiss={() => setMenuOpen(false)}
            anchorPosition="bottom"
            anchor={menuButton}
            overlayAccessibilityLabel="Fermer le menu"
            {...(reducedMotion ? { theme: stillMenu } : {})}
          >
            {/* Paper gives its entries no menu parent on the web. */}
            <View role="menu" ref={menuKeys}>
              <MenuEntry
                title="Changer d'établissement"
                testID="day.menu.tenant"
                onPress={() => choose('tenant')}
              />
              <MenuEntry
                title="Se déconnecter"
                testID="day.menu.logout"
                onPress={() => choose('logout')}
              />
            </View>
          </Menu>
        ) : (
          menuButton
        )}
      </PageBar>
      {body}
    </View>
  );
}

/** Said of the menu button on the web; React Native's props have no such word. */
const menuButtonPopup = { 'aria-haspopup': 'menu' } as object;

/** Paper's menu without its scale and fade: it is there at once. */
const stillMenu = { animation: { scale: 0 } } as const;

interface CourseRow {
  readonly key: string;
  /** Position in the day. */
  readonly index: number;
  readonly course: TeacherCourse;
}

function rowKey(row: CourseRow): string {
  return row.key;
}

/**
 * Drawn again only when the day, the school, the spinner, the time of the load or the course
 * under way changes, not when the menu opens.
 */
const DayList = memo(function DayList({
  day,
  tenant,
  updated,
  refreshing,
  onRefresh,
  renderCourse,
}: {
  readonly day: TeacherDay;
  readonly tenant: CurrentTenant;
  readonly updated: string;
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
  readonly renderCourse: (row: CourseRow, now: boolean) => ReactElement;
}) {
  // A day may repeat an occurrence: every course keeps its card under a key of its own.
  const rows = useMemo(() => {
    const keys = rowKeys(day.courses.map((course) => course.occurrenceId));
    return day.courses.map((course, index): CourseRow => ({
      key: keys[index] ?? '',
      index,
      course,
    }));
  }, [day]);
  // The mark follows the clock; the list is scrolled to the course only as it opens.
  const minute = useMinute();
  const [openAt] = useState(() => courseToShow(day, minute));
  // One mark a course, as a text: it changes, and the rows are drawn again, only when a mark does.
  const marks = useMemo(
    () =>
      coursesUnderWay(day, minute)
        .map((now) => (now ? '1' : '0'))
        .join(''),
    [day, minute],
  );
  const renderRow = useCallback(
    (row: CourseRow) => renderCourse(row, marks[row.index] === '1'),
    [renderCourse, marks],
  );
  return (
    <RefreshableList
      testID="day.list"
      items={rows}
      keyOf={rowKey}
      renderItem={renderRow}
      openAt={openAt}
      header={<DayHeader tenant={tenant} date={day.date} updated={updated} />}
      // Opening on a course never hides the notice, nor the warning of a day read in part.
      headerKept={<DayNotices incomplete={day.incomplete} />}
      empty={
        <Text variant="bodyLarge" style={styles.empty}>
          Aucun cours prévu aujourd&apos;hui.
        </Text>
      }
      refreshing={refreshing}
      onRefresh={onRefresh}
    />
  );
});

const DayHeader = memo(function DayHeader({
  tenant,
  date,
  updated,
}: {
  readonly tenant: CurrentTenant;
  readonly date: string;
  readonly updated: string;
}) {
  return (
    <>
      <Text variant="titleLarge" numberOfLines={2} ellipsizeMode="tail" testID="day.tenant">
        {displayLabel(tenant.displayName, 'Établissement')}
      </Text>
      {tenant.synthetic ? <SyntheticTag /> : null}
      <Text variant="titleMedium" testID="day.date">
        {Strings.civilDate(date)}
      </Text>
      <UpdatedLine text={updated} testID="day.updated" />
    </>
  );
});

const DayNotices = memo(function DayNotices({ incomplete }: { readonly incomplete: boolean }) {
  return (
    <>
      <Text variant="bodySmall" testID="day.notice">
        {Strings.readOnlyNotice}
      </Text>
      {incomplete ? (
        <Card mode="contained" testID="day.incomplete">
          <Card.Content>
            <Text variant="bodyMedium">
              Une partie de l&apos;emploi du temps n&apos;a pas pu être lue. La liste peut être
              incomplète.
            </Text>
          </Card.Content>
        </Card>
      ) : null}
    </>
  );
});

interface CourseCardProps {
  readonly course: TeacherCourse;
  /** The course is under way now. */
  readonly now: boolean;
  readonly onOpen: (course: TeacherCourse, card: FocusTarget | null) => void;
  readonly colors: TumaroColors;
}

/**
 * One course of the day; only a course with a register can be opened. A card is drawn again
 * only when what it shows changes.
 */
const _CourseCard = memo(
  function CourseCard({ course, now, onOpen, colors }: CourseCardProps) {
    const touch = useRef<FocusTarget>(null);
    const openable = course.registerId !== undefined;
    const timeRange = Strings.timeRange(course.startsLocal, course.endsLocal);
    const stateText = Strings.courseState(course.attendanceState, course.actionState);
    const target = displayLabel(course.targetLabel, 'Classe');
    const subject = displayLabel(course.subjectLabel, 'Matière non précisée');
    const alarming = course.actionState === 'CANCELLED' || course.actionState === 'BLOCKED';
    const testID = `course.${course.occurrenceId}`;

    const content = (
      <View style={styles.cardRow}>
        <View style={styles.cardText}>
          <View style={styles.firstLine}>
            <Text variant="titleMedium" style={styles.timeRange}>
              {timeRange}
            </Text>
            <StatusPill
              label={stateText}
              background={alarming ? colors.errorContainer : undefined}
              foreground={alarming ? colors.onErrorContainer : undefined}
              testID={`${testID}.state`}
            />
            {now ? <StatusPill label={Strings.inProgress} testID={`${testID}.now`} /> : null}
          </View>
          <Text variant="bodyMedium">{target}</Text>
          <Text variant="bodyMedium">{subject}</Text>
          {course.roomLabel !== undefined ? (
            <Text
              variant="bodyMedium"
              style={{ color: colors.onSurfaceVariant }}
              testID={`${testID}.room`}
            >
              Salle {displayLabel(course.roomLabel, 'non précisée')}
            </Text>
          ) : null}
          {!openable ? (
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              Aucun appel n&apos;est encore ouvert pour ce cours.
            </Text>
          ) : null}
        </View>
        {openable ? (
          <AppIcon
            name="chevron-right"
            size={24}
            color={colors.primary}
            aria-hidden
            importantForAccessibility="no"
            testID={`${testID}.chevron`}
          />
        ) : null}
      </View>
    );

    return (
      <Card mode="elevated" style={styles.card}>
        {openable ? (
          <TouchableRipple
            ref={touch}
            onPress={() => onOpen(course, touch.current)}
            borderless
            style={styles.cardTouch}
            accessibilityRole="button"
            testID={testID}
          >
            {content}
          </TouchableRipple>
        ) : (
          <View style={styles.cardTouch} testID={testID}>
            {content}
          </View>
        )}
      </Card>
    );
  },
  (before, after) =>
    before.now === after.now &&
    before.onOpen === after.onOpen &&
    before.colors === after.colors &&
    TeacherCourse.same(before.course, after.course),
);

const styles = StyleSheet.create({
  page: { flex: 1 },
  empty: { textAlign: 'center', marginTop: 24 },
  card: { marginTop: 4 },
  cardTouch: { borderRadius: 12, padding: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardText: { flex: 1, gap: 4 },
  firstLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  timeRange: { fontWeight: 'bold' },
});
