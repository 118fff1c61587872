import { currentLanguage, t, type Language } from '../locale';
import { getSettings, type Settings } from '../settings';
import { TextController } from '../state/text_controller';

import { LINK_KINDS, type ControllerKey } from './link_kinds';

export type { ControllerKey } from './link_kinds';

/**
 * The screens' view of the link kind catalogue (`link_kinds.ts`): lists sharing one index
 * (0 to 16), the kinds' texts in the current language, and the gender choices of the profile screen.
 */

/** The settings the catalogue texts and the link rules read. */
export type CatalogueSettings = Pick<Settings, 'hosts' | 'exampleEmail' | 'exampleWebsiteHost'>;

/** One entry of `appLogoList`: the kind's display name (its identity everywhere) and logo asset path. */
export interface AppLogo {
  readonly appName: string;
  readonly appLogo: string;
}

const kinds = LINK_KINDS;

function buildHints(s: CatalogueSettings): string[] {
  return kinds.map((k) => t(`kinds.${k.key}.hint`, { website: s.exampleWebsiteHost }));
}

// The how-to texts are shown as written, trailing spaces and line breaks included.
function buildInstructions(s: CatalogueSettings): string[] {
  return kinds.map((k) => t(`kinds.${k.key}.howTo`, { facebook: s.hosts.facebook, paypal: s.hosts.paypal }));
}

/** The settings-dependent texts of the catalogue, built from one set of settings. */
export interface CatalogueTexts {
  readonly linkHints: readonly string[];
  readonly instructions: readonly string[];
}

export function buildCatalogueTexts(s: CatalogueSettings): CatalogueTexts {
  return Object.freeze({
    linkHints: Object.freeze(buildHints(s)),
    instructions: Object.freeze(buildInstructions(s)),
  });
}

let boundSettings: CatalogueSettings | undefined;
let texts: (CatalogueTexts & { language: Language }) | undefined;
let controllers: ReadonlyMap<ControllerKey, TextController> | undefined;

/** The settings in use: the ones bound by the registry, else the build settings. */
export function catalogueSettings(): CatalogueSettings {
  boundSettings ??= getSettings();
  return boundSettings;
}

/**
 * Binds the settings whose hosts and example addresses go into the catalogue texts
 * and the link rules. StateRegistry does this with the app's settings; a later call
 * with other settings rebuilds the texts but keeps the shared text states.
 */
export function bindCatalogueSettings(s: CatalogueSettings): void {
  if (s === boundSettings) return;
  boundSettings = s;
  texts = undefined;
}

/** The texts in the current language, built again after a change of language. */
function currentTexts(): CatalogueTexts {
  const language = currentLanguage();
  if (texts?.language !== language) texts = { ...buildCatalogueTexts(catalogueSettings()), language };
  return texts;
}

const appLogoList: readonly AppLogo[] = Object.freeze(
  kinds.map((k) => Object.freeze({ appName: k.appName, appLogo: `assets/logos/${k.logo}` })),
);
const playstoreLinks: readonly string[] = Object.freeze(kinds.map((k) => k.pkg));
const appNameToControllerKey: ReadonlyMap<string, ControllerKey> = new Map(
  kinds.map((k) => [k.appName, k.key]),
);
const gender: readonly string[] = Object.freeze(['Male', 'Female']);

/**
 * The catalogue. Lists are indexed 0 to 16; `inputControllers` keeps its entries in
 * index order, so `[...inputControllers.keys()][i]` is the controller key of index i.
 * A name missing from `appNameToControllerKey` (such as "Add") gives undefined:
 * callers then skip validation.
 */
export const AppLists = {
  get appLogoList(): readonly AppLogo[] {
    return appLogoList;
  },
  get linkHints(): readonly string[] {
    return currentTexts().linkHints;
  },
  get instructions(): readonly string[] {
    return currentTexts().instructions;
  },
  /** Package identifiers of the kinds' phone apps; its length is the number of catalogue tiles. */
  get playstoreLinks(): readonly string[] {
    return playstoreLinks;
  },
  /** One shared editable-text state per kind, created on first use and kept (never cleared) for the whole run. */
  get inputControllers(): ReadonlyMap<ControllerKey, TextController> {
    controllers ??= new Map(kinds.map((k) => [k.key, new TextController()]));
    return controllers;
  },
  get appNameToControllerKey(): ReadonlyMap<string, ControllerKey> {
    return appNameToControllerKey;
  },
  get gender(): readonly string[] {
    return gender;
  },
};

/** The controller key of catalogue index i (the i-th key of `inputControllers`). */
export function controllerKeyAt(index: number): ControllerKey | undefined {
  return kinds[index]?.key;
}
