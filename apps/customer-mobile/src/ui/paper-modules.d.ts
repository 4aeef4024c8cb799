// The two modules inside Paper's package that ui/paper-internals.ts imports, typed by Paper's own
// type files for them: when Paper moves or changes either, the type check fails here.
declare module 'react-native-paper/lib/module/components/Chip/helpers' {
  export * from 'react-native-paper/lib/typescript/components/Chip/helpers';
}
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export * from 'react-native-paper/lib/typescript/styles/themes/v3/LightTheme';
}
