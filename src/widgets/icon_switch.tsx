import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppColors } from '../styles/tokens';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface SwitchTrackProps {
  /** What the switch turns on and off, as assistive technology announces it. */
  label: string;
  value: boolean;
  onValueChange: (next: boolean) => void;
  /** The track's colour for the current position. */
  color: string;
  /** Size and padding of the track. */
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * The pressable track of a two-state switch: a press calls `onValueChange` with the
 * other position; the contents sit at the end when on and at the start when off.
 * Announced as a switch with its name and position (aria-checked on the web).
 */
export function SwitchTrack({
  label,
  value,
  onValueChange,
  color,
  style,
  testID,
  children,
}: SwitchTrackProps) {
  // On the web, Space flips a switch as it does a native one (react-native-web's press
  // handling takes Space only for buttons); the page does not scroll.
  const spaceFlips = {
    onKeyDown: (e: { key?: string; preventDefault?: () => void; repeat?: boolean }) => {
      if ((e.key !== ' ' && e.key !== 'Spacebar') || e.repeat) return;
      e.preventDefault?.();
      onValueChange(!value);
    },
  };
  return (
    <Pressable
      {...(Platform.OS === 'web' ? spaceFlips : {})}
      onPress={() => onValueChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      testID={testID}
      hitSlop={6}
      style={[style, { backgroundColor: color }, value ? styles.trackOn : styles.trackOff]}
    >
      {children}
    </Pressable>
  );
}

/** The round white knob of a switch, holding its icon. */
export function SwitchKnob({ children }: { children: ReactNode }) {
  return <View style={styles.knob}>{children}</View>;
}

export interface IconSwitchProps {
  label: string;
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
  label,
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
    <SwitchTrack
      label={label}
      value={value}
      onValueChange={onValueChange}
      color={color}
      style={styles.track}
      testID={testID}
    >
      <SwitchKnob>
        <MaterialCommunityIcons name={value ? onIcon : offIcon} size={18} color={color} />
      </SwitchKnob>
    </SwitchTrack>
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
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
