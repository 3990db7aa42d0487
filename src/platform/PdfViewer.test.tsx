import { render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import PdfViewerDefault, { PdfViewer } from '@/platform/PdfViewer';

// Jest hoists this call above the imports, so the factory fetches View itself. Passing every prop
// on lets nativeProps read them back.
jest.mock('react-native-pdf/fabric/RNPDFPdfNativeComponent', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: (props: object) => <View testID="native-pdf" {...props} /> };
});

const uri = 'file:///data/user/0/app/cache/ExponentAsset-1a2b%20c.pdf';

function nativeProps() {
  return screen.getByTestId('native-pdf').props;
}

test('hands the native view the file path, with the settings the library would give it, fitting the width', () => {
  render(<PdfViewer uri={uri} onError={jest.fn()} />);
  expect(nativeProps()).toMatchObject({
    path: '/data/user/0/app/cache/ExponentAsset-1a2b c.pdf',
    fitPolicy: 0,
    page: 1,
    scale: 1,
    minScale: 1,
    maxScale: 3,
    spacing: 10,
    scrollEnabled: true,
    enableAntialiasing: true,
    enableAnnotationRendering: true,
    password: '',
  });
});

test.each([
  ['an error the view reports goes to the caller', 'error|cannot open|file', [new Error('cannot open|file')]],
  ['other reports do not', 'loadComplete|3|595|842|', []],
  ['nor page changes', 'pageChanged|2|3', []],
])('%s', (_case, message, errors) => {
  const onError = jest.fn();
  render(<PdfViewer uri={uri} onError={onError} />);
  // The message is split at each bar and the rest rejoined, so "cannot open|file" keeps its own
  // bar.
  nativeProps().onChange({ nativeEvent: { message } });
  expect(onError.mock.calls.map(([error]) => error)).toEqual(errors);
});

test('is as wide as the window whatever style the caller adds', () => {
  render(<PdfViewer uri={uri} onError={jest.fn()} style={{ width: 10, backgroundColor: 'white' }} />);
  const style = StyleSheet.flatten(nativeProps().style);
  // The window's width comes last in the style array, so it beats the caller's 10, while
  // backgroundColor overrides the default.
  expect(style).toMatchObject({ flex: 1, width: Dimensions.get('window').width, backgroundColor: 'white' });
});

test('the default export is the same viewer, for lazy loading', () => {
  expect(PdfViewerDefault).toBe(PdfViewer);
});
