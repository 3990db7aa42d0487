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
      // Fit the page's width, not the whole page: the type is sized for a phone's width.
      fitPolicy={0}
      onError={onError}
      style={[styles.fill, style, { width }]}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

const viewer: PdfViewerComponent = PdfViewer;
export default viewer;
