import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppIcon } from '../app_icon';

// The icon set builds its button only when it is first read; it must still be the library's one.
test('the icon set still gives its button, the same one at every read', () => {
  const onPress = jest.fn();
  render(
    <AppIcon.Button name="refresh" onPress={onPress}>
      Actualiser
    </AppIcon.Button>,
  );
  fireEvent.press(screen.getByText('Actualiser'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(AppIcon.Button).toBe(AppIcon.Button);
});
