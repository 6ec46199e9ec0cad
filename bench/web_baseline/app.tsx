import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  MD3LightTheme,
  PaperProvider,
  Text,
  TextInput,
} from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import DayList from './day_list';

/**
 * A bare Expo app with Paper's stock theme and icons: what the app's start-up is compared to; at
 * /liste, a bare list of the day, what its refresh is compared to (/liste?inchangee: one that
 * keeps its courses when the answer is the same).
 */
export default function App() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={MD3LightTheme}>
        {typeof location !== 'undefined' && location.pathname === '/liste' ? (
          <DayList keepsUnchanged={location.search === '?inchangee'} />
        ) : (
          <SignIn />
        )}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function SignIn() {
  const [identifier, setIdentifier] = useState('');
  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.Content title="Connexion" />
      </Appbar.Header>
      <View style={styles.body}>
        <TextInput
          label="Identifiant"
          mode="outlined"
          value={identifier}
          onChangeText={setIdentifier}
          testID="login.identifier"
        />
        <Card mode="outlined">
          <Card.Content>
            <Text variant="bodyMedium">Une carte.</Text>
          </Card.Content>
        </Card>
        <Button mode="contained" onPress={() => setIdentifier('')}>
          Se connecter
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 16 },
});
