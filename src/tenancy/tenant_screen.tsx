import { FlatList, StyleSheet, View } from 'react-native';
import { useRef } from 'react';
import { Appbar, Button, Card, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SessionController } from '../auth/session_controller';
import { ActionTooltip } from '../core/action_tooltip';
import { minTouchSize, useTumaroTheme } from '../core/theme';
import { useNotifier } from '../core/use_notifier';
import { ContentColumn } from '../core/content_column';
import { PageBar } from '../core/page_bar';
import {
  FailureView,
  LoadingView,
  RetryFocusScope,
  StatusArea,
  SyntheticTag,
  displayLabel,
  iconActionContentStyle,
  iconActionStyle,
  useRetryFocus,
} from '../core/widgets';
import type { TenantChoice } from './tenant';

export interface TenantScreenProps {
  readonly controller: SessionController;
}

/** The schools the signed-in teacher may enter: a view of the session's tenant step. */
export function TenantScreen({ controller }: TenantScreenProps) {
  const { tenant } = useNotifier(controller, (c) => c.state);
  const { colors } = useTumaroTheme();
  const logout = () => {
    // A second press while a logout runs joins it in the controller: one DELETE, one outcome.
    void controller.logout();
  };

  const enter = (id: string) => {
    // An entry publishes its loading step at once; a press before the redraw must not send another.
    if (controller.state.tenant.loading) return;
    void controller.enterTenant(id);
  };

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <PageBar title="Votre établissement" pageName="Choisissez votre établissement">
        <ActionTooltip title="Se déconnecter">
          <Appbar.Action
            icon="logout"
            accessibilityLabel="Se déconnecter"
            onPress={logout}
            testID="tenant.logout"
            style={iconActionStyle}
            contentStyle={iconActionContentStyle}
          />
        </ActionTooltip>
      </PageBar>
      <ContentColumn>
        <RetryFocusScope>
          {tenant.loading || tenant.failure !== undefined ? null : tenant.choices.length > 0 ? (
            <ChoiceList choices={tenant.choices} onEnter={enter} />
          ) : (
            <NoChoice />
          )}
          <StatusArea>
            {tenant.loading ? (
              <LoadingView />
            ) : tenant.failure !== undefined ? (
              // A failed entry keeps the list behind the failure; the retry asks again from the start.
              <FailureView failure={tenant.failure} onRetry={controller.loadTenant} />
            ) : null}
          </StatusArea>
        </RetryFocusScope>
      </ContentColumn>
    </View>
  );
}

function ChoiceList({
  choices,
  onEnter,
}: {
  readonly choices: readonly TenantChoice[];
  readonly onEnter: (id: string) => void;
}) {
  const insets = useSafeAreaInsets();
  const list = useRef<View>(null);
  useRetryFocus(list, true);
  return (
    <View ref={list} style={styles.screen}>
      <FlatList
        data={choices}
        keyExtractor={(choice, index) => `${index}:${choice.id}`}
        contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
        ItemSeparatorComponent={Separator}
        renderItem={({ item }) => <ChoiceCard choice={item} onEnter={onEnter} />}
      />
    </View>
  );
}

function NoChoice() {
  const view = useRef<View>(null);
  useRetryFocus(view, true);
  return (
    <View ref={view} style={styles.empty}>
      <Text variant="bodyLarge" style={styles.centred} testID="tenant.empty">
        Aucun établissement ne vous est ouvert avec ce compte.
      </Text>
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

function ChoiceCard({
  choice,
  onEnter,
}: {
  readonly choice: TenantChoice;
  readonly onEnter: (id: string) => void;
}) {
  const name = displayLabel(choice.displayName, 'Établissement');
  return (
    <Card mode="elevated" testID={`tenant.choice.${choice.id}`}>
      <Card.Content>
        <Text variant="titleMedium">{name}</Text>
        {choice.synthetic ? (
          <View style={styles.tag}>
            <SyntheticTag />
          </View>
        ) : null}
        <Button
          mode="contained"
          disabled={!choice.isOpen}
          onPress={() => onEnter(choice.id)}
          // Each button names its school; the visible word is the name's start or end.
          accessibilityLabel={choice.isOpen ? `Entrer dans ${name}` : `${name}, indisponible`}
          contentStyle={styles.touchTarget}
          style={styles.enter}
          testID={`tenant.enter.${choice.id}`}
        >
          {choice.isOpen ? 'Entrer' : 'Indisponible'}
        </Button>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  list: {
    padding: 16,
  },
  separator: {
    height: 12,
  },
  tag: {
    marginTop: 8,
  },
  enter: {
    marginTop: 16,
  },
  touchTarget: {
    minHeight: minTouchSize,
  },
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  centred: {
    textAlign: 'center',
  },
});
