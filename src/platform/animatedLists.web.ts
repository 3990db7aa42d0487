// react-native-web's animated lists as one chunk: apart, the virtualized list both carry would be shared code,
// which the bundler puts in a script the page loads at start.
export { default as AnimatedFlatList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';
export { default as AnimatedSectionList } from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList';
