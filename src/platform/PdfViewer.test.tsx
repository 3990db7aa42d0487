import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import PdfViewerDefault, { PdfViewer } from '@/platform/PdfViewer';

jest.mock('react-native-pdf', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: (props: object) => <View testID="native-pdf" {...props} /> };
});

const uri = 'data:application/pdf;base64,JVBERi0xLjMK';

function nativeProps() {
  return screen.getByTestId('native-pdf').props;
}

test('hands the address to the native viewer without caching, with certificate checks on, fitting the width', () => {
  render(<PdfViewer uri={uri} onError={jest.fn()} />);
  expect(nativeProps().source).toEqual({ uri, cache: false });
  expect(nativeProps().trustAllCerts).toBe(false);
  expect(nativeProps().fitPolicy).toBe(0);
});

test('forwards a load error to the caller', () => {
  const onError = jest.fn();
  render(<PdfViewer uri={uri} onError={onError} />);
  const error = new Error('cannot open');
  nativeProps().onError(error);
  expect(onError).toHaveBeenCalledWith(error);
});

test('is as wide as the window whatever style the caller adds', () => {
  render(<PdfViewer uri={uri} onError={jest.fn()} style={{ width: 10, backgroundColor: 'white' }} />);
  const style = StyleSheet.flatten(nativeProps().style);
  expect(style).toMatchObject({ flex: 1, width: Dimensions.get('window').width, backgroundColor: 'white' });
});

test('the default export is the same viewer, for lazy loading', () => {
  expect(PdfViewerDefault).toBe(PdfViewer);
});
