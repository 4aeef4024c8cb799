// Paper's Material 3 light theme from its own module, so the theme does not import the whole
// library through its index (react-native-paper/babel rewrites every other import the same way).
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  import type { MD3Theme } from 'react-native-paper';

  export const MD3LightTheme: MD3Theme;
}
