import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// Both viewers take the same props, so the disclaimer screen never knows which one it got.
export type PdfViewerProps = {
  // A data address ("data:application/pdf;base64,...") in the browser, a file address on the phone.
  uri: string;
  style?: StyleProp<ViewStyle>;
  onError: (error: unknown) => void;
};

export type PdfViewerComponent = ComponentType<PdfViewerProps>;
