import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, Text } from 'react-native';

import { useT } from '../locale';
import { ProfileSwitchProvider } from '../model/providers/profile_onoff';
import { useHolder } from '../state/registry';
import { SwitchKnob, SwitchTrack } from './icon_switch';
import { useSaveReport } from './save_report';
import { AppColors, FontSizes } from '../styles/tokens';

const green = AppColors.on;
const red = AppColors.red;

export interface KnobSwitchProps {
  label: string;
  value: boolean;
  /** Called with the new position when the user flips the switch. */
  onValueChange: (value: boolean) => void;
  /** Show "ON" / "OFF" on the track. */
  showLabel?: boolean;
  testID?: string;
}

/**
 * A two-state switch with an icon on its knob: a check circle when on, a block sign
 * when off; green when on, red when off.
 */
export function KnobSwitch({ label, value, onValueChange, showLabel = false, testID }: KnobSwitchProps) {
  const { t } = useT();
  const color = value ? green : red;
  return (
    <SwitchTrack
      label={label}
      value={value}
      onValueChange={onValueChange}
      color={color}
      style={[styles.track, showLabel && styles.wide]}
      testID={testID}
    >
      {showLabel && value ? <Text style={styles.label}>{t('switch.on')}</Text> : null}
      <SwitchKnob>
        <MaterialIcons name={value ? 'check-circle' : 'block'} size={20} color={color} />
      </SwitchKnob>
      {showLabel && !value ? <Text style={styles.label}>{t('switch.off')}</Text> : null}
    </SwitchTrack>
  );
}

/** The drawer's profile switch: on while the public profile is on (`profileOff` false). */
export function ProfileSwitch({ testID = 'home.drawer.profileSwitch' }: { testID?: string }) {
  const { t } = useT();
  const holder = useHolder(ProfileSwitchProvider);
  const report = useSaveReport();
  return (
    <KnobSwitch
      label={t('drawer.profileSwitch')}
      value={!holder.profileOff}
      // Switching on stores profileOff false; switching off stores true.
      onValueChange={(on) => void holder.toggleProfile(!on).then(report)}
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
  label: {
    flex: 1,
    textAlign: 'center',
    color: AppColors.white,
    fontSize: FontSizes.caption,
    fontWeight: '700',
  },
});
