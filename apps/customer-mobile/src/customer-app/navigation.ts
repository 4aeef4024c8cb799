/** The page stack above the shell: the tabs, and an offer's detail page pushed over them. */
import type { LinkingOptions } from '@react-navigation/native';

export type StackParams = {
  home: undefined;
  offer: { id: string };
};

/** On the web each page has its own address, so the browser's back button closes a pushed page. */
export const linking: LinkingOptions<StackParams> = {
  prefixes: [],
  config: {
    initialRouteName: 'home',
    screens: { home: '', offer: 'offer/:id' },
  },
};
