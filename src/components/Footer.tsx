/*
 * Draws a bar at the bottom of the screen with one round button that leads elsewhere. Footer
 * places the bar and hands its props to RenderButton, which settles each press: a given action
 * first, then customDirection, then the action of the button type. That last one looks the source
 * screen up in a small table of directions.
 */
import { useAtomValue } from 'jotai';
import { Dimensions, Platform, StyleSheet, TouchableOpacity, View } from 'react-native';

import type { AppNavigation, RouteName } from '@/app/routes';
import { accessibilityLabels } from '@/locales/accessibilityLabels';
import { localeInUseAtom } from '@/state/atoms';

import { useBottomInset } from './bottomInset';
import { Icon } from './Icon';
import { Colors } from './theme';

type Direction = { key: RouteName; direction?: RouteName; navigationAction?: 'push' };

/**
 * A screen without a row here has no target of its own: its button is drawn, but a press does
 * nothing unless an action or customDirection is given.
 */
const directions: Direction[] = [{ key: 'MyAccount', direction: 'WaitingForParking' }];

export type FooterButtonType = 'goBack' | 'close';

type ButtonType = { type: FooterButtonType; icon: string; action: () => void };

/**
 * The list is built anew on each call, so its actions use the screen and navigation object of the
 * current render. The table is read only when an action runs.
 */
export function typesIconsMapping(sourceScreen: string, navigation: AppNavigation): ButtonType[] {
  const row = () => directions.find((candidate) => candidate.key === sourceScreen);
  return [
    {
      type: 'goBack',
      icon: 'arrow-left-circle',
      action: () => {
        const found = row();
        if (found?.direction) {
          // The only navigation operation the table knows is a push.
          if ((found.navigationAction ?? 'push') === 'push') navigation.push(found.direction);
        }
      },
    },
    {
      type: 'close',
      icon: 'close-circle',
      // Unlike goBack, this action does not look at navigationAction: a direction is enough for a
      // push.
      action: () => {
        const found = row();
        if (found?.direction) navigation.push(found.direction);
      },
    },
  ];
}

type RenderButtonProps = {
  /**
   * Wider than FooterButtonType, so a name outside the list can arrive and has to be handled.
   */
  type: string;
  color?: string;
  size?: number;
  action?: () => void;
  navigation: AppNavigation;
  sourceScreen: string;
  customDirection?: RouteName;
};

export function RenderButton({ type, color, size, action, navigation, sourceScreen, customDirection }: RenderButtonProps) {
  const locale = useAtomValue(localeInUseAtom);
  // Undefined for an unknown type, which then draws no glyph and has no action to run.
  const buttonType = typesIconsMapping(sourceScreen, navigation).find((candidate) => candidate.type === type);
  // Each branch returns, so at most one of the three runs for a press.
  const onPress = () => {
    if (action) {
      action();
      return;
    }
    if (customDirection) {
      navigation.push(customDirection);
      return;
    }
    buttonType?.action();
  };
  return (
    <TouchableOpacity
      style={styles.button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabels(locale).back}
      testID="footer-button"
    >
      {buttonType && <Icon name={buttonType.icon} size={size ?? 40} color={color ?? Colors.black} />}
    </TouchableOpacity>
  );
}

// Measured once when the control loads, as the bar never follows later size changes.
const screenWidth = Dimensions.get('screen')?.width ?? 0;
// Clear of the home indicator on iPhones that report no inset.
const iosBottom = Platform.OS === 'ios' ? 20 : 0;

type FooterProps = {
  sourceScreen: string;
  navigation: AppNavigation;
  type: FooterButtonType;
  customDirection?: RouteName;
};

/**
 * The bar is lifted by the larger of the two distances: an inset of 48 gives 48, an inset of 0 on
 * iOS gives 20.
 */
export function Footer({ sourceScreen, navigation, type, customDirection }: FooterProps) {
  const bottomInset = useBottomInset();
  return (
    <View testID="footer-bar" style={[styles.bar, { width: screenWidth, bottom: Math.max(bottomInset, iosBottom) }]}>
      <RenderButton type={type} navigation={navigation} sourceScreen={sourceScreen} customDirection={customDirection} />
    </View>
  );
}

/**
 * The absolute position takes the bar out of the layout, so it lies over the screen's content and
 * reserves no room there.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    height: 80,
    padding: 20,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  button: { backgroundColor: 'white', zIndex: 10, elevation: 10, borderRadius: 30 },
});
