// Props the web build (react-native-web) reads that React Native's own types leave out; the
// device ignores them.
import 'react-native';

declare module 'react-native' {
  interface TextProps {
    /** A heading's level, drawn as <hn>: 1 for the page title, 2 for its sections. */
    'aria-level'?: 1 | 2 | 3;
    /** Written as data-* attributes on the web. */
    dataSet?: Readonly<Record<string, string>>;
  }
  interface TextInputProps {
    /** Written as data-* attributes on the web. */
    dataSet?: Readonly<Record<string, string>>;
  }
}
