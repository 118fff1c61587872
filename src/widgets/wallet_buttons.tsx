import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '../locale';
import { fetchWalletConfig, walletPassAddress, type WalletConfig } from '../model/wallet';
import { useScreenContext } from '../navigation/context';
import { AppleWalletMark, GoogleWalletMark } from './wallet_badges';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';

/**
 * "Add to Apple Wallet" or "Save to Google Wallet", whichever this device keeps passes in, when
 * the wallet service is configured for it; nothing otherwise. A pass is a copy of the profile
 * as it is now, which the note under the button says.
 */
export function WalletButtons() {
  const { t } = useT();
  const context = useScreenContext();
  const { services } = context;
  const kind = services.wallet.kind;
  const [config, setConfig] = useState<WalletConfig | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    void fetchWalletConfig(services).then((c) => {
      if (live) setConfig(c);
    });
    return () => {
      live = false;
    };
  }, [services]);

  if (!kind || !config?.[kind]) return null;

  const add = async () => {
    setBusy(true);
    const result = await walletPassAddress(kind, services);
    if (!context.mounted()) return;
    setBusy(false);
    if (result.ok) {
      try {
        await services.wallet.open(result.url);
      } catch {
        context.messages.show(t('wallet.failed'));
      }
      return;
    }
    services.log(`Error getting the wallet pass: ${result.message}`);
    context.messages.show(
      t(
        result.status === 401
          ? 'wallet.signInAgain'
          : result.status === 409
            ? 'wallet.noCard'
            : 'wallet.failed',
      ),
    );
  };

  const label = t(kind === 'apple' ? 'wallet.addToApple' : 'wallet.saveToGoogle');
  return (
    <View style={styles.column} testID="wallet">
      <Pressable
        onPress={busy ? undefined : () => void add()}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ busy, disabled: busy }}
        testID={`wallet.${kind}`}
        style={({ pressed }) => [
          styles.badge,
          kind === 'google' && styles.pill,
          pressed && !busy && styles.pressed,
        ]}
      >
        {busy ? (
          <ActivityIndicator color={AppColors.white} testID="wallet.busy" />
        ) : (
          <>
            {kind === 'apple' ? <AppleWalletMark size={30} /> : <GoogleWalletMark size={26} />}
            <Text style={styles.label}>{label}</Text>
          </>
        )}
      </Pressable>
      <Text style={styles.note} testID="wallet.note">
        {t('wallet.outdated')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center', marginTop: Spacing.sPlus },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sPlus,
    minHeight: 44,
    minWidth: 220,
    paddingHorizontal: Spacing.l,
    paddingVertical: Spacing.xsPlus,
    borderRadius: 9,
    borderWidth: 1,
    borderColor: AppColors.walletOutline,
    backgroundColor: AppColors.black,
  },
  pill: { borderRadius: 24, borderColor: AppColors.walletPillOutline },
  pressed: { opacity: 0.8 },
  label: { color: AppColors.white, fontSize: FontSizes.body, fontWeight: '600', flexShrink: 1 },
  note: {
    fontSize: FontSizes.caption,
    color: AppColors.note,
    textAlign: 'center',
    marginTop: Spacing.xsPlus,
    maxWidth: 280,
  },
});
