import { StyleSheet, useWindowDimensions } from 'react-native';
import Pdf from 'react-native-pdf';

import type { PdfViewerComponent, PdfViewerProps } from './pdfViewerTypes';

export function PdfViewer({ uri, style, onError }: PdfViewerProps) {
  const { width } = useWindowDimensions();
  return (
    <Pdf
      source={{ uri, cache: false }}
      // The library defaults this to true, which switches off certificate checks for anything it downloads.
      trustAllCerts={false}
      onError={onError}
      style={[styles.fill, style, { width }]}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

const viewer: PdfViewerComponent = PdfViewer;
export default viewer;
