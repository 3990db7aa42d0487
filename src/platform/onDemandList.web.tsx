import { Suspense, lazy, type ComponentType } from 'react';

// The props of react-native-web's animated lists, which the package does not type.
export type ListProps = Record<string, unknown>;

// A list component that loads its code the first time one is drawn, and draws nothing until then.
// The ref, a plain prop in React 19, reaches the list with the rest.
export function onDemandList(load: () => Promise<{ default: ComponentType<ListProps> }>): ComponentType<ListProps> {
  const List = lazy(load);
  return function OnDemandList(props: ListProps) {
    return (
      <Suspense fallback={null}>
        <List {...props} />
      </Suspense>
    );
  };
}
