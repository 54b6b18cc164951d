// The web build draws a heading of level n as <hn>; the device has no heading levels and
// ignores the prop.
import 'react-native';

declare module 'react-native' {
  interface TextProps {
    /** The heading's level: 1 for the page title, 2 for its sections. */
    'aria-level'?: 1 | 2 | 3;
  }
}
