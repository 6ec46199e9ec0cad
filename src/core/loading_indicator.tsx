import { ActivityIndicator } from 'react-native-paper';

import { useReducedMotion } from './use_reduced_motion';

/**
 * The loading view's spinner: Paper's, which phones animate off the JavaScript thread. Under the
 * system's "reduce motion" it stands still; the text beside it says that the page loads.
 */
export function LoadingIndicator() {
  const still = useReducedMotion();
  return <ActivityIndicator animating={!still} hidesWhenStopped={false} />;
}
