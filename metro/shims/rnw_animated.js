// The web build's Animated without its list wrappers (see ../resolver.js). Using one of them
// fails loudly, so a screen that starts to need one is noticed in development.
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import Image from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage';
import Text from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedText';
import View from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedView';

// The mock only under test; a release build's constant folding drops it with its require.
const implementation =
  process.env.NODE_ENV === 'test'
    ? require('react-native-web/dist/vendor/react-native/Animated/AnimatedMock').default
    : AnimatedImplementation;

const left = (name) => ({
  get() {
    throw new Error(
      `Animated.${name} is left out of the web build (metro/resolver.js); ` +
        `wrap the list with Animated.createAnimatedComponent instead.`,
    );
  },
});

const Animated = { Image, Text, View, ...implementation };
Object.defineProperties(Animated, {
  FlatList: left('FlatList'),
  ScrollView: left('ScrollView'),
  SectionList: left('SectionList'),
});

export default Animated;
