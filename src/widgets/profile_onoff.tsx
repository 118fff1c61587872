import { MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ProfileOnoff } from '../model/providers/profile_onoff';
import { useHolder } from '../state/registry';

const green = '#2e7d32';
const red = '#d32f2f';

export interface KnobSwitchProps {
  value: boolean;
  /** Called with the new position when the user flips the switch. */
  onValueChange: (value: boolean) => void;
  /** Show "ON" / "OFF" on the track. */
  showLabel?: boolean;
  testID?: string;
}

/**
 * A two-state switch with an icon on its knob: a check circle when on, a block sign
 * when off; green when on, red when off. Also the look of the Direct Share switch
 * (without the label).
 */
export function KnobSwitch({ value, onValueChange, showLabel = false, testID }: KnobSwitchProps) {
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      testID={testID}
      hitSlop={6}
      style={[
        styles.track,
        showLabel && styles.wide,
        { backgroundColor: value ? green : red },
        value ? styles.on : styles.off,
      ]}
    >
      {showLabel && value ? <Text style={styles.label}>ON</Text> : null}
      <View style={styles.knob}>
        <MaterialIcons name={value ? 'check-circle' : 'block'} size={20} color={value ? green : red} />
      </View>
      {showLabel && !value ? <Text style={styles.label}>OFF</Text> : null}
    </Pressable>
  );
}

/** The drawer's profile switch: on while the public profile is on (`profileOff` false). */
export function ProfileOnOff({ testID = 'home.drawer.profileSwitch' }: { testID?: string }) {
  const holder = useHolder(ProfileOnoff);
  return (
    <KnobSwitch
      value={!holder.profileOff}
      // Switching on stores profileOff false; switching off stores true.
      onValueChange={(on) => void holder.toggleProfile(!on)}
      showLabel
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  track: {
    width: 52,
    height: 30,
    borderRadius: 15,
    paddingHorizontal: 3,
    flexDirection: 'row',
    alignItems: 'center',
  },
  wide: { width: 72 },
  on: { justifyContent: 'flex-end' },
  off: { justifyContent: 'flex-start' },
  knob: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { flex: 1, textAlign: 'center', color: '#ffffff', fontSize: 12, fontWeight: '700' },
});
