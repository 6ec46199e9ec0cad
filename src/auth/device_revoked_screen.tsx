import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DeviceRevoked } from '../core/failure';
import { minTouchSize, useTumaroTheme } from '../core/theme';
import { failureMessage } from '../core/widgets';
import type { SessionController } from './session_controller';

// The same sentence as the failure view's, so both screens always agree.
const revokedSentence = failureMessage(new DeviceRevoked(undefined, 0n));

export interface DeviceRevokedScreenProps {
  readonly controller: SessionController;
}

/** Only the school's administration can restore access, so there is no retry: back to login. */
export function DeviceRevokedScreen({ controller }: DeviceRevokedScreenProps) {
  const { colors } = useTumaroTheme();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Appbar.Header>
        <Appbar.Content title="Tumaro" />
      </Appbar.Header>
      <View style={[styles.body, { paddingBottom: 24 + insets.bottom }]}>
        <MaterialCommunityIcons
          name="cellphone-remove"
          size={72}
          color={colors.error}
          style={styles.icon}
          aria-hidden
          importantForAccessibility="no"
        />
        <Text variant="headlineSmall" role="heading" style={styles.centred}>
          Appareil révoqué
        </Text>
        <Text variant="bodyLarge" style={[styles.centred, styles.gap]}>
          {revokedSentence}
        </Text>
        <View style={styles.spacer} />
        <Button
          mode="outlined"
          onPress={() => controller.acknowledgeRevocation()}
          contentStyle={styles.touchTarget}
          testID="revoked.back"
        >
          Retour à la connexion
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
