import { StyleSheet, useWindowDimensions, type NativeSyntheticEvent } from 'react-native';
import PdfView from 'react-native-pdf/fabric/RNPDFPdfNativeComponent';

import type { PdfViewerComponent, PdfViewerProps } from './pdfViewerTypes';

// The library's native view, without the component it wraps it in: that one downloads and caches documents
// (react-native-blob-util, crypto-js, prop-types: about 130 KiB of the phone bundle) and hands a file address on
// as it stands. The documents here are files on the phone, so nothing is downloaded and no certificate is involved.
// The native view's own defaults are zeros and falses: these are the values the library's component passes.
const viewerSettings = {
  page: 1,
  scale: 1,
  minScale: 1,
  maxScale: 3,
  spacing: 10,
  // Fit the page's width, not the whole page: the type is sized for a phone's width.
  fitPolicy: 0,
  horizontal: false,
  enablePaging: false,
  enableRTL: false,
  enableAntialiasing: true,
  enableAnnotationRendering: true,
  showsHorizontalScrollIndicator: true,
  showsVerticalScrollIndicator: true,
  scrollEnabled: true,
  singlePage: false,
  password: '',
};

// The view takes a path; anything it cannot open comes back as its error.
const filePrefix = /^file:\/\//i;

// The view reports through one text event: "error|why", "loadComplete|pages|...", "pageChanged|...".
function reportErrors(onError: (error: unknown) => void) {
  return (event: NativeSyntheticEvent<{ message?: string | null }>) => {
    const [kind, ...rest] = (event.nativeEvent.message ?? '').split('|');
    if (kind === 'error') onError(new Error(rest.join('|')));
  };
}

export function PdfViewer({ uri, style, onError }: PdfViewerProps) {
  const { width } = useWindowDimensions();
  return (
    <PdfView
      {...viewerSettings}
      path={decodeURIComponent(uri.replace(filePrefix, ''))}
      onChange={reportErrors(onError)}
      style={[styles.fill, style, { width }]}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#EEE', overflow: 'hidden' } });

const viewer: PdfViewerComponent = PdfViewer;
export default viewer;
