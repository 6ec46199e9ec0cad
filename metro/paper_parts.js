// The part of Paper that the app draws with. Paper's own index brings every component it has into
// the bundle (the bottom navigation, data tables, chips, the FAB group...), which the app never
// draws; metro.config.js hands the app this module for 'react-native-paper' instead. Each name
// comes from the very module the index exports it from, and is loaded when first read: re-exports
// would load every part with the first one, so the loading view would wait for the day's menus.
const parts = {
  ActivityIndicator: () => require('react-native-paper/src/components/ActivityIndicator').default,
  Appbar: () => require('react-native-paper/src/components/Appbar').default,
  Button: () => require('react-native-paper/src/components/Button/Button').default,
  Card: () => require('react-native-paper/src/components/Card/Card').default,
  Divider: () => require('react-native-paper/src/components/Divider').default,
  Menu: () => require('react-native-paper/src/components/Menu/Menu').default,
  Portal: () => require('react-native-paper/src/components/Portal/Portal').default,
  PaperProvider: () => require('react-native-paper/src/core/PaperProvider').default,
  Surface: () => require('react-native-paper/src/components/Surface').default,
  Text: () => require('react-native-paper/src/components/Typography/Text').default,
  TextInput: () => require('react-native-paper/src/components/TextInput/TextInput').default,
  Tooltip: () => require('react-native-paper/src/components/Tooltip/Tooltip').default,
  TouchableRipple: () =>
    require('react-native-paper/src/components/TouchableRipple/TouchableRipple').default,
  useTheme: () => require('react-native-paper/src/core/theming').useTheme,
  MD3LightTheme: () => require('react-native-paper/src/styles/themes/v3/LightTheme').MD3LightTheme,
};

Object.defineProperty(exports, '__esModule', { value: true });
for (const [name, load] of Object.entries(parts)) {
  Object.defineProperty(exports, name, { enumerable: true, get: load });
}
