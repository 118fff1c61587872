import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface IconSwitchProps {
  value: boolean;
  onValueChange: (next: boolean) => void;
  onIcon: IconName;
  offIcon: IconName;
  onColor: string;
  offColor: string;
  testID?: string;
}

/** A two-state switch whose knob carries an icon for each position. */
export function IconSwitch({
  value,
  onValueChange,
  onIcon,
  offIcon,
  onColor,
  offColor,
  testID,
}: IconSwitchProps) {
  const color = value ? onColor : offColor;
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      testID={testID}
      hitSlop={6}
      style={[styles.track, { backgroundColor: color }, value ? styles.trackOn : styles.trackOff]}
    >
      <View style={styles.knob}>
        <MaterialCommunityIcons name={value ? onIcon : offIcon} size={18} color={color} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { width: 56, height: 30, borderRadius: 15, padding: 3, flexDirection: 'row' },
  trackOn: { justifyContent: 'flex-end' },
  trackOff: { justifyContent: 'flex-start' },
  knob: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
