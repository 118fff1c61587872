import { AppLists } from '../model/app_lists';
import { BottomSheetProvider } from '../model/providers/bottom_sheet_provider';
import { linkName, SocialDataProvider } from '../model/social_data';
import { useScreenContext } from '../navigation/context';
import { useHolder, useHolderOnce } from '../state/registry';
import { withLinkSheet } from './link_sheet_loader';
import { LinkTile, TileGrid } from './link_tile';

/** Every link kind in catalogue order; a check badge marks the kinds the user already has. */
export function CatalogueGrid() {
  const context = useScreenContext();
  const socialData = useHolder(SocialDataProvider);
  const sheets = useHolderOnce(BottomSheetProvider);
  const owned = new Set(socialData.socialLinks.map(linkName));
  return (
    <TileGrid testID="catalogue">
      {AppLists.playstoreLinks.map((_, i) => {
        const { appName, appLogo } = AppLists.appLogoList[i];
        return (
          <LinkTile
            key={appName}
            name={appName}
            logo={appLogo}
            badge={owned.has(appName)}
            onPress={() =>
              void withLinkSheet(context, (m) => m.openCatalogueLinkSheet(context, sheets, socialData, i))
            }
            testID={`catalogue.tile.${appName}`}
          />
        );
      })}
    </TileGrid>
  );
}
