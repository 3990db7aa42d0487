import { act, render, screen } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle, type ComponentType } from 'react';
import { Text } from 'react-native';

import { onDemandList, type ListProps } from '@/platform/onDemandList.web';

type Handle = { scrollToIndex: () => string };

test('loads the list once, when first drawn, and hands it the props and the ref', async () => {
  const List = forwardRef<Handle, ListProps>(function List(props, ref) {
    useImperativeHandle(ref, () => ({ scrollToIndex: () => 'scrolled' }));
    return <Text>{`list of ${String(props.data)}`}</Text>;
  });
  let resolve: (module: { default: ComponentType<ListProps> }) => void = () => undefined;
  const load = jest.fn(() => new Promise<{ default: ComponentType<ListProps> }>((done) => (resolve = done)));
  const OnDemand = onDemandList(load);
  expect(load).not.toHaveBeenCalled();

  const ref = { current: null as Handle | null };
  render(
    <>
      <OnDemand data="a,b" ref={ref} />
      <OnDemand data="c" />
    </>,
  );
  expect(screen.queryByText(/list of/)).toBeNull();
  await act(async () => resolve({ default: List as ComponentType<ListProps> }));

  expect(screen.getByText('list of a,b')).toBeTruthy();
  expect(screen.getByText('list of c')).toBeTruthy();
  expect(ref.current?.scrollToIndex()).toBe('scrolled');
  expect(load).toHaveBeenCalledTimes(1);
});
