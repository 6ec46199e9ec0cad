import { memo, type ReactNode, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text } from 'react-native-paper';

/** The fields of a course the list draws, as the bench's day answer has them. */
interface Course {
  readonly occurrenceId: string;
  readonly startsLocal: string;
  readonly endsLocal: string;
  readonly target: { readonly label: string };
  readonly subject: { readonly label: string };
  readonly room?: { readonly label: string };
}

function CourseCard({ course }: { readonly course: Course }) {
  return (
    <Card mode="contained" style={styles.card} testID={`course.${course.occurrenceId}`}>
      <Card.Content>
        <Text variant="titleMedium">
          {course.startsLocal} – {course.endsLocal} · {course.target.label}
        </Text>
        <Text variant="bodyMedium">{course.subject.label}</Text>
        {course.room === undefined ? null : <Text variant="bodySmall">{course.room.label}</Text>}
      </Card.Content>
    </Card>
  );
}

const renderCourse = ({ item }: { item: Course }) => <CourseCard course={item} />;
const keyOf = (course: Course) => course.occurrenceId;

/** The day read from `/day.json`, again at each refresh; `keepsUnchanged` keeps the same text's. */
function useDay(keepsUnchanged: boolean) {
  const [courses, setCourses] = useState<readonly Course[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [read] = useState(() => ({ text: '' }));
  const load = useCallback(
    () =>
      fetch('/day.json', { cache: 'no-store' })
        .then((answer) => answer.text())
        .then((text) => {
          if (keepsUnchanged && text === read.text) return;
          read.text = text;
          setCourses((JSON.parse(text) as { courses: Course[] }).courses);
        }),
    [keepsUnchanged, read],
  );
  useEffect(() => {
    void load();
  }, [load]);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void load().finally(() => setRefreshing(false));
  }, [load]);
  return { courses, refreshing, refresh };
}

function Header({ onRefresh, children }: { onRefresh: () => void; children?: ReactNode }) {
  return (
    <Appbar.Header>
      <Appbar.Content title="Mes cours" />
      {children}
      <Button testID="day.refresh" accessibilityLabel="Actualiser" onPress={onRefresh}>
        Actualiser
      </Button>
    </Appbar.Header>
  );
}

/**
 * A bare list of the day's courses with React Native's own list and pull control, read from
 * `/day.json`, setting the courses it read at every refresh, as a bare app does: what the app's
 * refresh of an unchanged day is compared to.
 */
function BareList() {
  const { courses, refreshing, refresh } = useDay(false);
  return (
    <View style={styles.page}>
      <Header onRefresh={refresh} />
      <FlatList
        data={courses}
        keyExtractor={keyOf}
        renderItem={renderCourse}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      />
    </View>
  );
}

const StillList = memo(function StillList({
  courses,
  onRefresh,
}: {
  readonly courses: readonly Course[];
  readonly onRefresh: () => void;
}) {
  return (
    <FlatList
      data={courses}
      keyExtractor={keyOf}
      renderItem={renderCourse}
      contentContainerStyle={styles.list}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    />
  );
});

/**
 * The least a refresh of an unchanged day can cost: a spinner shown and hidden beside the
 * action, the request and its answer read, and the list never drawn again.
 */
function SpinnerOnly() {
  const { courses, refreshing, refresh } = useDay(true);
  return (
    <View style={styles.page}>
      <Header onRefresh={refresh}>
        <ActivityIndicator animating={refreshing} />
      </Header>
      <StillList courses={courses} onRefresh={refresh} />
    </View>
  );
}

/** The bare list, or with `keepsUnchanged` the least a refresh costs. */
export default function DayList({ keepsUnchanged }: { readonly keepsUnchanged: boolean }) {
  return keepsUnchanged ? <SpinnerOnly /> : <BareList />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 8 },
  card: { marginBottom: 8 },
});
