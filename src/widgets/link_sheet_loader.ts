/**
 * The link editor's code (the sheet, its text field and checks) loads on the first tap of a
 * link tile, or when home preloads its later parts: the links card and the catalogue draw
 * without it. Taps while it is on its way open nothing more; a failed load says so and is
 * tried again with the next tap.
 */
import { t } from '../locale';
import type { ScreenContext } from '../navigation/context';

type LinkSheetModule = typeof import('./link_sheet');

let loaded: LinkSheetModule | null = null;
let loading: Promise<LinkSheetModule> | null = null;

export function preloadLinkSheet(): Promise<LinkSheetModule> {
  loading ??= import('./link_sheet').then(
    (m) => (loaded = m),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** Runs `open` with the sheet's code: at once when it is in, else once it has come. */
export async function withLinkSheet(
  context: ScreenContext,
  open: (m: LinkSheetModule) => Promise<void>,
): Promise<void> {
  if (loaded) return open(loaded);
  if (loading) return; // already on its way for an earlier tap
  try {
    await preloadLinkSheet();
  } catch {
    context.messages.show(t('recovery.loadFailed'));
    return;
  }
  if (context.mounted()) await open(loaded!);
}
