import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { CustomText } from '@/components/CustomText';
import { Colors } from '@/components/theme';
import { useCatalogue } from '@/locales/useCatalogue';
import { appControl } from '@/platform/appControl';
import { reportError } from '@/platform/reportError';

// What the driver sees instead of a screen that failed to draw: the only way on is a fresh start of the app.
function SomethingWentWrong() {
  const { t } = useCatalogue();
  const startAgain = () => {
    appControl.reload('a screen failed to draw').catch((error: unknown) => reportError('The app could not start again', error));
  };
  return (
    <View style={styles.page}>
      <CustomText label={t('screens.appError.somethingWentWrongLabel')} size="medium" isBold centerAnyway />
      <Button
        label={t('screens.appError.startAgainButtonLabel')}
        backgroundColor={Colors.darkBlue}
        textColor="white"
        onPress={startAgain}
        customStyle={styles.button}
      />
    </View>
  );
}

type State = { failed: boolean };

// Sits inside the root, below the start-up and tracking lifetime: a render error replaces the screens, while the
// root stays mounted and a running background task goes on reporting.
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    reportError('A screen failed to draw', error, info.componentStack ?? undefined);
  }

  render() {
    return this.state.failed ? <SomethingWentWrong /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'white' },
  button: { marginTop: 24 },
});
