import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet } from 'react-native';

import { useT } from '../locale';
import { ChangeNotifier } from '../state/change_notifier';
import { AppColors } from '../styles/tokens';

/** Handle to one home screen's frame: sections open the drawer with it, drawer rows close it. */
export class HomeFrameKey extends ChangeNotifier {
  private _open = false;

  get isDrawerOpen(): boolean {
    return this._open;
  }

  openDrawer(): void {
    this._setOpen(true);
  }

  closeDrawer(): void {
    this._setOpen(false);
  }

  private _setOpen(open: boolean): void {
    if (this._open === open) return;
    this._open = open;
    this.notifyListeners();
  }
}

/** What every home section receives. */
export interface HomeSectionProps {
  homeFrameKey: HomeFrameKey;
}

/** The menu button at the top left of every section: opens the home drawer. */
export function MenuButton({
  homeFrameKey,
  testID,
  color = AppColors.light,
}: HomeSectionProps & { testID: string; color?: string }) {
  const { t } = useT();
  return (
    <Pressable
      onPress={() => homeFrameKey.openDrawer()}
      accessibilityRole="button"
      accessibilityLabel={t('home.menu')}
      hitSlop={8}
      testID={testID}
      style={styles.menuButton}
    >
      <MaterialCommunityIcons name="menu" size={28} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  menuButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
});
