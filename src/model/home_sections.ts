/**
 * The home screen's sections by name, each with the index `OptionProvider` holds for it. The
 * indexes are the shared values every screen and dialog sets: they stay as they are. An index
 * without a section of its own shows the links card.
 */
export const HomeSections = {
  links: 1,
  activation: 2,
  profile: 3,
  deleteAccount: 7,
  contacts: 9,
  insights: 10,
} as const;

export type HomeSectionName = keyof typeof HomeSections;

const names = Object.keys(HomeSections) as HomeSectionName[];

/** The section an index shows: its own, or the links card. */
export function sectionAt(index: number): HomeSectionName {
  return names.find((name) => HomeSections[name] === index) ?? 'links';
}
