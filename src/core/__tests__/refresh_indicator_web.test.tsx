import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { RefreshIndicator } from '../refresh_indicator.web';
import { tumaroTheme } from '../theme';

// The web build's own refresh spinner: browsers draw none for a pull.
describe('RefreshIndicator of the web build', () => {
  test.each([true, false])(
    'refreshing %p: turns, shows and is named only while a refresh runs',
    (refreshing) => {
      render(
        <PaperProvider theme={tumaroTheme()}>
          <RefreshIndicator refreshing={refreshing} />
        </PaperProvider>,
      );
      const spinner = screen.getByLabelText('Actualisation\u2026', { includeHiddenElements: true });
      expect(spinner.props.animating).toBe(refreshing);
      expect(screen.queryByLabelText('Actualisation\u2026') !== null).toBe(refreshing);
      expect(screen.queryByTestId('list.refreshing') !== null).toBe(refreshing);
      // Between refreshes it stays in the page, see-through and floating, so that showing it
      // moves nothing.
      let row = spinner.parent;
      while (row !== null && StyleSheet.flatten(row.props.style)?.position !== 'absolute') {
        row = row.parent;
      }
      expect(StyleSheet.flatten(row?.props.style).opacity).toBe(refreshing ? undefined : 0);
    },
  );
});
