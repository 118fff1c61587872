import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Children, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { kindName } from './kind_name';
import { logoSource } from '../model/logo_assets';
import { AppColors, Spacing } from '../styles/tokens';

export interface LinkTileProps {
  name: string;
  logo: string;
  onPress: () => void;
  /** Drawn at 20% opacity (Direct Share mode, not the chosen link). */
  faded?: boolean;
  /** The green check badge on the logo (the user has a link of this kind). */
  badge?: boolean;
  testID?: string;
}

/** A square tile: the logo as a circle (radius 40, smaller on narrow screens) and the name under it. */
export function LinkTile({ name, logo, onPress, faded = false, badge = false, testID }: LinkTileProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={kindName(name)}
      style={[styles.tile, faded && styles.faded]}
      testID={testID}
    >
      <View style={styles.logoBox}>
        <Image source={logoSource(logo)} style={styles.logo} />
        {badge ? (
          <View style={styles.badge} testID={testID ? `${testID}.badge` : undefined}>
            <MaterialCommunityIcons name="check" size={16} color={AppColors.white} />
          </View>
        ) : null}
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {kindName(name)}
      </Text>
    </Pressable>
  );
}

/** Three square tiles per row with 8 units of spacing. */
export function TileGrid({ children, testID }: { children: ReactNode; testID?: string }) {
  const tiles = Children.toArray(children);
  const rows: ReactNode[][] = [];
  for (let i = 0; i < tiles.length; i += 3) rows.push(tiles.slice(i, i + 3));
  return (
    <View style={styles.grid} testID={testID}>
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row}
          {Array.from({ length: 3 - row.length }, (_, k) => (
            <View key={`pad${k}`} style={styles.pad} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { gap: Spacing.s, alignSelf: 'stretch' },
  row: { flexDirection: 'row', gap: Spacing.s },
  pad: { flex: 1, aspectRatio: 1 },
  tile: {
    flex: 1,
    aspectRatio: 1,
    // Square unless its name needs more (large text): then the row grows, not the name out of it.
    minHeight: 'auto',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xsPlus,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
  },
  faded: { opacity: 0.2 },
  // At most 80 across; narrower on small screens, so that the name keeps its line in the square.
  logoBox: { width: '70%', maxWidth: 80, aspectRatio: 1 },
  logo: { width: '100%', height: '100%', borderRadius: 40 },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: AppColors.success,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: AppColors.white,
  },
  name: { fontSize: 13, color: AppColors.dark, maxWidth: '95%' },
});
