// The native document view of react-native-pdf, whose own source is Flow.
declare module 'react-native-pdf/fabric/RNPDFPdfNativeComponent' {
  import type { HostComponent, NativeSyntheticEvent, ViewProps } from 'react-native';

  export type NativePdfProps = ViewProps & {
    path?: string;
    page?: number;
    scale?: number;
    minScale?: number;
    maxScale?: number;
    horizontal?: boolean;
    enablePaging?: boolean;
    enableRTL?: boolean;
    enableAnnotationRendering?: boolean;
    showsHorizontalScrollIndicator?: boolean;
    showsVerticalScrollIndicator?: boolean;
    scrollEnabled?: boolean;
    enableAntialiasing?: boolean;
    enableDoubleTapZoom?: boolean;
    fitPolicy?: number;
    spacing?: number;
    password?: string;
    singlePage?: boolean;
    onChange?: (event: NativeSyntheticEvent<{ message?: string | null }>) => void;
  };

  const PdfView: HostComponent<NativePdfProps>;
  export default PdfView;
}
