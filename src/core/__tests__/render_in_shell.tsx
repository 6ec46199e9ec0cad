import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { tumaroTheme } from '../theme';

/** A phone with a notch and a home indicator, so views must keep clear of both. */
const phone = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** Renders a screen inside the providers the app gives it: safe areas and the theme. */
export function renderInShell(element: ReactElement, options?: RenderOptions) {
  return render(
    <SafeAreaProvider initialMetrics={phone}>
      <PaperProvider theme={tumaroTheme()}>{element}</PaperProvider>
    </SafeAreaProvider>,
    options,
  );
}
