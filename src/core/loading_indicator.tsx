import { ActivityIndicator } from 'react-native-paper';

/** The loading view's spinner: Paper's, which phones animate off the JavaScript thread. */
export function LoadingIndicator() {
  return <ActivityIndicator />;
}
