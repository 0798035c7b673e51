// The browser's Animated object, served in place of react-native-web's own (metro.config.js): the
// same object, except that its list, image, scroll and text components are built on first use. The
// library builds all six when Animated is first touched, which evaluates the virtualized lists and
// the image loader at start although the app's first screen animates plain views only.
import Platform from 'react-native-web/dist/exports/Platform';
import AnimatedImplementation from 'react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation';
import AnimatedMock from 'react-native-web/dist/vendor/react-native/Animated/AnimatedMock';

const Animated = { ...(Platform.isTesting ? AnimatedMock : AnimatedImplementation) };
const parts = {
  FlatList: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList').default,
  Image: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage').default,
  ScrollView: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView').default,
  SectionList: () =>
    require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList').default,
  Text: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText').default,
  View: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView').default,
};
for (const [name, load] of Object.entries(parts)) {
  let value;
  Object.defineProperty(Animated, name, { enumerable: true, get: () => (value ??= load()) });
}

export default Animated;
