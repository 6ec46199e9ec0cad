import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { minTouchSize, useTumaroTheme } from '../core/theme';

const nothingErased =
  "Rien n'a été effacé. Réessayez dans un instant ; si le problème persiste après un redémarrage du téléphone, adressez-vous à l'administration de votre établissement.";

export interface StorageErrorScreenProps {
  /** What a retry does is the owner's business: start-up again, or the session restore. */
  readonly onRetry: () => Promise<void>;
}

/** Shown while the key store fails; says that nothing was erased and offers one retry. */
export function StorageErrorScreen({ onRetry }: StorageErrorScreenProps) {
  const { colors } = useTumaroTheme();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  // The state only redraws later: the ref turns away a second press made before that redraw.
  const busyNow = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * Runs one retry at a time. A failure of `onRetry` is not shown here: it rejects the returned
   * promise unchanged, once the button is enabled again.
   */
  const _retry = useCallback(async (): Promise<void> => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await onRetry();
    } finally {
      // The owner usually replaces this screen as soon as the retry starts.
      if (mounted.current) {
        busyNow.current = false;
        setBusy(false);
      }
    }
  }, [onRetry]);

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Tumaro" />
      </Appbar.Header>
      <View style={[styles.body, { paddingBottom: 24 + insets.bottom }]}>
        <MaterialCommunityIcons
          name="lock-outline"
          size={72}
          color={colors.error}
          style={styles.icon}
          aria-hidden
          importantForAccessibility="no"
        />
        <Text variant="headlineSmall" role="heading" style={styles.centred}>
          Stockage sécurisé indisponible
        </Text>
        <Text variant="bodyLarge" style={[styles.centred, styles.gap]} testID="storage.error">
          {"Le stockage sécurisé de l'application est indisponible."}
        </Text>
        <Text variant="bodyMedium" style={[styles.centred, styles.gap]}>
          {nothingErased}
        </Text>
        <View style={styles.spacer} />
        <Button
          mode="contained"
          disabled={busy}
          onPress={() => {
            void _retry();
          }}
          contentStyle={styles.touchTarget}
          testID="storage.retry"
        >
          Réessayer
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
  },
  body: {
    flex: 1,
    alignItems: 'stretch',
    padding: 24,
  },
  icon: {
    alignSelf: 'center',
    marginBottom: 16,
  },
  centred: {
    textAlign: 'center',
  },
  gap: {
    marginTop: 12,
  },
  spacer: {
    flex: 1,
  },
  touchTarget: {
    minHeight: minTouchSize,
  },
});
