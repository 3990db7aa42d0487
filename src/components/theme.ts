// The app's one look, shared read-only by every screen and control.
export const Colors = {
  lightBlue: '#5D67C1',
  lightGreen: '#DCE775',
  lightYellow: '#FFEE58',
  lightRed: '#FF8A65',
  darkBlue: '#3949AB',
  darkRed: '#F44336',
  black: 'black',
  lightGrey: '#A2A2A2',
  darkGreen: '#9CCC65',
  lighterBlack: '#595959',
} as const;

/**
 * The percentage follows the parent's width; the vertical padding stays fixed.
 */
export const AlertCardsStyles = {
  genericBorderRadius: 8,
  paddingHorizontal: '10%',
  paddingVertical: 20,
} as const;

/**
 * QuestionCard puts this radius on both its shadowed outer box and its inner panel, so their
 * corners coincide.
 */
export const QuestionCardsStyles = {
  genericBorderRadius: 8,
  backgroundColor: 'white',
} as const;

export const ButtonsStyles = {
  borderRadius: 5,
  paddingHorizontal: 20,
  paddingVertical: 10,
} as const;
