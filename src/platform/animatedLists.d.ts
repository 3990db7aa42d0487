// react-native-web's animated lists, whose package has no types of its own.
declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList' {
  import type { ComponentType } from 'react';

  const List: ComponentType<Record<string, unknown>>;
  export default List;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList' {
  import type { ComponentType } from 'react';

  const List: ComponentType<Record<string, unknown>>;
  export default List;
}
