import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { AppColors } from '../styles/tokens';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The icons the UI kit draws inside its own controls (the field toggles, the calendar's
 * arrows, menu and check marks). The control carries the name; its glyph is decoration and
 * stays hidden from assistive technology (the kit's default marks it as an unnamed image).
 */
export function PaperIcon({
  name,
  color = AppColors.black,
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      allowFontScaling={allowFontScaling}
      name={name as IconName}
      color={color}
      size={size}
      style={[styles.icon, { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] }]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={testID}
    />
  );
}

export const paperSettings = { icon: (props: PaperIconProps) => <PaperIcon {...props} /> };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
