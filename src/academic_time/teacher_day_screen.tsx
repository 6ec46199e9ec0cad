import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Card, Menu, Text, TouchableRipple } from 'react-native-paper';

import type { RegisterRepository } from '../attendance_read/register_view';
import type { SessionController } from '../auth/session_controller';
import { AppIcon } from '../core/app_icon';
import { Strings } from '../core/strings_fr';
import { useTumaroTheme, type TumaroColors } from '../core/theme';
import { useReloadable } from '../core/use_reloadable';
import {
  displayLabel,
  ReloadableBody,
  RefreshableList,
  StatusPill,
  SyntheticTag,
} from '../core/widgets';
import type { CurrentTenant } from '../tenancy/tenant';
import type { TeacherCourse, TeacherDay, TeacherDayRepository } from './teacher_day';

export interface TeacherDayScreenProps {
  readonly controller: Pick<SessionController, 'handleFailure' | 'chooseAnotherTenant' | 'logout'>;
  readonly tenant: CurrentTenant;
  readonly teacherDays: Pick<TeacherDayRepository, 'load'>;
  /** Handed on by the root view to the register page it pushes. */
  readonly registers: Pick<RegisterRepository, 'read'>;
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
    refresh: _refresh,
  } = useReloadable<TeacherDay>(read, controller.handleFailure);

  const _open = (course: TeacherCourse) => {
    if (course.registerId === undefined) return;
    onOpenRegister(course.registerId);
  };

  const _choose = (value: string) => {
    setMenuOpen(false);
    if (value === 'tenant') void controller.chooseAnotherTenant();
    else void controller.logout();
  };

  const body = (
    <ReloadableBody state={state} onRetry={_load}>
      {(day) => (
        <RefreshableList
          testID="day.list"
          refreshTestID="day.refresh"
          refreshing={refreshing}
          onRefresh={_refresh}
        >
          <Text variant="titleLarge" numberOfLines={2} ellipsizeMode="tail" testID="day.tenant">
            {displayLabel(tenant.displayName, 'Établissement')}
          </Text>
          {tenant.synthetic ? <SyntheticTag /> : null}
          <Text variant="titleMedium" testID="day.date">
            {Strings.civilDate(day.date)}
          </Text>
          <Text variant="bodySmall">{Strings.readOnlyNotice}</Text>
          {day.incomplete ? (
            <Card mode="contained" testID="day.incomplete">
              <Card.Content>
                <Text variant="bodyMedium">
                  Une partie de l&apos;emploi du temps n&apos;a pas pu être lue. La liste peut être
                  incomplète.
                </Text>
              </Card.Content>
            </Card>
          ) : null}
          {day.courses.length === 0 ? (
            <Text variant="bodyLarge" style={styles.empty}>
              Aucun cours prévu aujourd&apos;hui.
            </Text>
          ) : (
            day.courses.map((course) => (
              <_CourseCard
                key={course.occurrenceId}
                course={course}
                onOpen={() => _open(course)}
                colors={theme.colors}
              />
            ))
          )}
        </RefreshableList>
      )}
    </ReloadableBody>
  );

  const menuButton = (
    <Appbar.Action
      icon="dots-vertical"
      accessibilityLabel="Menu"
      testID="day.menu"
      onPress={() => setMenuOpen(true)}
    />
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Mes cours du jour" />
        {/* Mounted only while open: a closed Paper menu runs a hide animation when it mounts. */}
        {menuOpen ? (
          <Menu
            visible
            onDismiss={() => setMenuOpen(false)}
            anchorPosition="bottom"
            anchor={menuButton}
            overlayAccessibilityLabel="Fermer le menu"
          >
            {/* Paper gives its entries no menu parent on the web. */}
            <View role="menu">
              <Menu.Item
                title="Changer d'établissement"
                testID="day.menu.tenant"
                onPress={() => _choose('tenant')}
              />
              <Menu.Item
                title="Se déconnecter"
                testID="day.menu.logout"
                onPress={() => _choose('logout')}
              />
            </View>
          </Menu>
        ) : (
          menuButton
        )}
      </Appbar.Header>
      {body}
    </View>
  );
}

interface CourseCardProps {
  readonly course: TeacherCourse;
  readonly onOpen: () => void;
  readonly colors: TumaroColors;
}

/** One course of the day; only a course with a register can be opened. */
function _CourseCard({ course, onOpen, colors }: CourseCardProps) {
  const openable = course.registerId !== undefined;
  const timeRange = `${course.startsLocal} – ${course.endsLocal}`;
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
          onPress={onOpen}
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
}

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
