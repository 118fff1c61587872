import { forwardRef } from 'react';
import { StyleSheet, Text } from 'react-native';

/**
 * A screen's level-one heading for assistive technology where the screen shows no title of
 * its own (the home sections): announced and navigable, not drawn. It takes focus when the
 * caller moves it there (out of the tab order).
 */
export const HiddenHeading = forwardRef<Text, { text: string; testID?: string }>(function HiddenHeading(
  { text, testID },
  ref,
) {
  // tabIndex -1: focusable by a script, never a tab stop (react-native-web reads it).
  const focusable = { tabIndex: -1 } as object;
  return (
    <Text ref={ref} role="heading" aria-level={1} style={styles.hidden} testID={testID} {...focusable}>
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    opacity: 0,
  },
});
