/*
 * Shows the user's own profile as a card of editors above the catalogue grid. What is on show
 * comes from UserData.record: the text fields, the two visibility switches and the contact-keeping
 * choice each derive their value from it on render and hold no saved copy of their own. A change
 * goes out through one of UserData's save calls, and its result is handed to reportSave together
 * with the screen context and the AccountWatch. Static row tables drive the editors and switches,
 * so a field's name there has to match its key in the record and, for editors, in the controllers.
 * On mount the view starts fetching the social data and the user record without waiting for
 * either.
 */
import { deletedField, openingCheck } from '../backend/document_store';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t, useT } from '../locale';
import { AccountWatch, reportSave } from '../model/account_watch';
import { isShownOnPage, UserData, type ShownOnPageField } from '../model/get_user_data';
import { isPlaceholder as isRegistrationPlaceholder } from '../model/profile_placeholders';
import { keepContactsChoices, keepContactsField, keepContactsOf } from '../model/public_profile';
import { linksStillShowing } from '../model/shown_on_page';
import { SocialDataProvider } from '../model/social_data';
import { useScreenContext } from '../navigation/context';
import { useHolder, useHolderOnce } from '../state/registry';
import { TextController } from '../state/text_controller';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { CatalogueGrid } from '../widgets/catalogue_grid';
import { DpImageWidget } from '../widgets/dp_widget';
import { IconSwitch } from '../widgets/icon_switch';
import { kindName } from '../widgets/kind_name';
import {
  BirthdayButton,
  GenderDropDown,
  ProfileBioLocation,
  ProfileItem,
  type EditorProps,
} from '../widgets/profile_editors';
import { MenuButton, type HomeSectionProps } from './home_frame';
import { routes } from './routes';

/** Whether a stored value is the placeholder a new account's record holds (stored, never shown as a value). */
function isPlaceholder(field: EditorRow['field'], value: unknown): boolean {
  // The type test runs first, so a missing value or a number counts as no placeholder and goes
  // through to the caller's other cases.
  return typeof value === 'string' && isRegistrationPlaceholder(field, value);
}

/**
 * The value an editor shows: a missing value reads "not available"; the placeholder a new
 * account's record holds is no value at all (the editor shows its hint, and opens empty).
 */
function fieldText(field: EditorRow['field'], value: unknown): string {
  // The missing case has to come before the last line, where String(undefined) would put the word
  // "undefined" in the editor. String() is there for values stored as another type: a phone kept
  // as the number 5551234 shows as "5551234".
  if (value === undefined || value === null) return t('profile.notAvailable');
  return isPlaceholder(field, value) ? '' : String(value);
}

/**
 * One text editor of the card. Apart from field, Editor and id, whatever a row holds is spread
 * onto its Editor as props, so a new keyboard hint needs no change in ProfileView.
 */
type EditorRow = Pick<EditorProps, 'keyboardType' | 'textContentType' | 'autoComplete'> & {
  label: 'profile.fullname' | 'profile.phone' | 'profile.bio' | 'profile.location';
  /**
   * Used three ways under the same spelling: to read the record, to pick the controller and to
   * name the field in updateBioData. The capital in 'Bio' therefore has to stay in step in all
   * three.
   */
  field: 'fullname' | 'phone' | 'Bio' | 'location';
  Editor: typeof ProfileItem;
  /**
   * Forms the test ID "profile.<id>" and nothing else, which is why it can be the lower-case 'bio'
   * while the field is 'Bio'.
   */
  id: string;
};

/**
 * The editors appear on the card in this order.
 */
const editorRows: readonly EditorRow[] = [
  {
    field: 'fullname',
    label: 'profile.fullname',
    keyboardType: 'default',
    Editor: ProfileItem,
    id: 'fullname',
  },
  { field: 'phone', label: 'profile.phone', keyboardType: 'phone-pad', Editor: ProfileItem, id: 'phone' },
  { field: 'Bio', label: 'profile.bio', keyboardType: 'default', Editor: ProfileBioLocation, id: 'bio' },
  // The street-address keyboard is not a keyboard type: it comes from the content type
  // (iOS) and the autocomplete hint (Android; on the web the input's autocomplete).
  {
    field: 'location',
    label: 'profile.location',
    keyboardType: 'default',
    textContentType: 'fullStreetAddress',
    autoComplete: 'street-address',
    Editor: ProfileBioLocation,
    id: 'location',
  },
];

/**
 * Holds the text being typed, one controller per name in EditorRow['field']. ProfileView looks
 * them up as controllers[field], so a field added to that union needs a property of the same name
 * here and a line in dispose().
 */
class EditorControllers {
  readonly fullname = new TextController();
  readonly phone = new TextController();
  readonly Bio = new TextController();
  readonly location = new TextController();

  dispose(): void {
    this.fullname.dispose();
    this.phone.dispose();
    this.Bio.dispose();
    this.location.dispose();
  }
}

/**
 * Makes the controllers once per mount and disposes them when the view goes away. The initializer
 * function matters: calling new EditorControllers() directly in the body would build four fresh
 * controllers on each render.
 */
function useEditorControllers(): EditorControllers {
  const [c] = useState(() => new EditorControllers());
  useEffect(() => () => c.dispose(), [c]);
  return c;
}

/**
 * One visibility switch: the record field it toggles, its label, and the note that can appear
 * beneath it while it is off.
 */
interface ShownOnPageRow {
  field: ShownOnPageField;
  label: 'pageSwitch.showPhone' | 'pageSwitch.showEmail';
  /** What the note says when links still show the hidden value. */
  stillShown: 'pageSwitch.phoneStillShown' | 'pageSwitch.emailStillShown';
  id: string;
}

const shownOnPageRows: ShownOnPageRow[] = [
  {
    field: 'showPhone',
    label: 'pageSwitch.showPhone',
    id: 'showPhone',
    stillShown: 'pageSwitch.phoneStillShown',
  },
  {
    field: 'showEmail',
    label: 'pageSwitch.showEmail',
    id: 'showEmail',
    stillShown: 'pageSwitch.emailStillShown',
  },
];

/** How long received contacts are kept: until deleted, or one of the periods in months. */
function KeepContactsChoice() {
  const { t } = useT();
  const userData = useHolder(UserData);
  const context = useScreenContext();
  const watch = useHolderOnce(AccountWatch);
  // A record without a choice gives null, the same value that stands for "until deleted" in the
  // choices. Without the fallback, undefined would match no choice and no chip would be checked.
  const current = keepContactsOf(userData.record) ?? null;
  // The null entry comes first, so "until deleted" is the first chip, followed by the periods in
  // the order keepContactsChoices lists them.
  const choices: (number | null)[] = [null, ...keepContactsChoices];
  const choose = async (months: number | null) => {
    // Pressing the chip that is already on writes nothing.
    if (months === current) return;
    // "Until deleted" is saved by sending the deletedField marker in place of a number, so null
    // itself is not written.
    const value = months === null ? deletedField : months;
    // No selection is set here. The checked chip follows userData.record, so it moves when the
    // record shows the new value, and a save that leaves the record alone leaves the chip alone.
    reportSave(context, watch, await userData.saveFields({ [keepContactsField]: value }));
  };
  return (
    <View style={styles.keep}>
      <Text style={styles.switchLabel} nativeID="profile.keepContacts.title">
        {t('pageSwitch.keepTitle')}
      </Text>
      <View
        style={styles.keepRow}
        accessibilityRole="radiogroup"
        aria-labelledby="profile.keepContacts.title"
      >
        {choices.map((months) => {
          const label =
            months === null ? t('pageSwitch.keepNever') : t('pageSwitch.keepMonths', { count: months });
          // Strict equality is enough because both sides are a number or null: with no choice
          // stored, null === null checks the first chip and the others stay off.
          const selected = months === current;
          return (
            <Pressable
              key={months ?? 'never'}
              onPress={() => void choose(months)}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              style={[styles.keepChip, selected && styles.keepChipOn]}
              testID={`profile.keepContacts.${months ?? 'never'}`}
            >
              <Text style={[styles.keepText, selected && styles.keepTextOn]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** Under a switch that hides the phone or e-mail: the links that still show it, if any. */
function StillShownNote({
  field,
  text,
  testID,
}: {
  field: ShownOnPageField;
  /**
   * Limited to the translation keys a ShownOnPageRow can carry; each of them is given both a count
   * and a list of kinds.
   */
  text: ShownOnPageRow['stillShown'];
  testID: string;
}) {
  const { t } = useT();
  const record = useHolder(UserData).record;
  const links = useHolder(SocialDataProvider).socialLinks;
  // Worked out from the record, the switched field and the current social links, so the note
  // changes along with the links and not just with the switch.
  const kinds = linksStillShowing(record, field, links);
  // With no link left that shows the value there is no note at all. With two, the text gets count
  // 2 and their names joined as "first, second".
  if (kinds.length === 0) return null;
  return (
    <Text style={styles.visibilityNote} testID={testID}>
      {t(text, { count: kinds.length, kinds: kinds.map(kindName).join(', ') })}
    </Text>
  );
}

/** The profile section: picture, the field editors, gender and birthday, and the catalogue grid. */
export function ProfileView({ homeFrameKey }: HomeSectionProps) {
  const { t } = useT();
  const userData = useHolder(UserData);
  // Used here to start the fetch; the links themselves are read by StillShownNote.
  const socialData = useHolderOnce(SocialDataProvider);
  const watch = useHolderOnce(AccountWatch);
  const context = useScreenContext();
  const controllers = useEditorControllers();

  // Both loads start together and neither is awaited, so the card renders from whatever record
  // there is and fills in later. The dependencies are the two holders, so an ordinary re-render
  // does not fetch again.
  useEffect(() => {
    void socialData.fetchSocialData();
    // The record as kept, then one check of it: changes made on another device show.
    void userData.fetchUserData(openingCheck);
  }, [socialData, userData]);

  const record = userData.record;
  return (
    <View style={styles.root} testID="profile">
      <View style={styles.card}>
        <View style={styles.menu}>
          <MenuButton homeFrameKey={homeFrameKey} testID="profile.menu" />
        </View>
        <View style={styles.picture}>
          <DpImageWidget cropPage={routes.CropView} />
        </View>
        {editorRows.map(({ field, Editor, id, ...look }) => (
          <Editor
            key={field}
            {...look}
            label={t(look.label)}
            value={fieldText(field, record[field])}
            controller={controllers[field]}
            onSave={async () => {
              // Surrounding spaces are dropped before the save: "  Ann " is stored as "Ann", and a
              // text of spaces alone counts as empty.
              const text = controllers[field].text.trim();
              // Left empty over a placeholder: nothing changed, and the stored placeholder stays.
              if (text === '' && isPlaceholder(field, record[field])) return true;
              // An empty text over a real value does get here and is saved as ''. The editor
              // receives reportSave's result, where the unchanged placeholder above answers true.
              return reportSave(context, watch, await userData.updateBioData(field, text));
            }}
            testID={`profile.${id}`}
          />
        ))}
        <View style={styles.pillRow}>
          <View style={styles.pillSlot}>
            <GenderDropDown />
          </View>
          <View style={styles.pillSlot}>
            <BirthdayButton />
          </View>
        </View>
        <View style={styles.visibility}>
          {shownOnPageRows.map(({ field, label, id, stillShown }) => {
            // Read from the record on each render. While it is false the row also mounts
            // StillShownNote, which decides for itself whether there is anything to say.
            const shown = isShownOnPage(record, field);
            return (
              <View key={field}>
                <View style={styles.switchRow}>
                  <Text style={styles.switchLabel}>{t(label)}</Text>
                  <IconSwitch
                    label={t(label)}
                    value={shown}
                    onValueChange={async (next) =>
                      void reportSave(context, watch, await userData.updateShownOnPage(field, next))
                    }
                    onIcon="eye-outline"
                    offIcon="eye-off-outline"
                    onColor={AppColors.blue}
                    offColor={AppColors.switchOffOnDark}
                    testID={`profile.${id}`}
                  />
                </View>
                {shown ? null : (
                  <StillShownNote field={field} text={stillShown} testID={`profile.${id}.stillShown`} />
                )}
              </View>
            );
          })}
          <Text style={styles.visibilityNote}>{t('pageSwitch.note')}</Text>
          <KeepContactsChoice />
        </View>
      </View>
      <CatalogueGrid />
    </View>
  );
}

/**
 * The menu button is positioned absolutely, so it takes no room in the card and the picture stays
 * centred; its zIndex keeps it above the content it overlaps. Two pill slots at their 40% minimum
 * use 80% of the row, which leaves space for the gap, and flexGrow shares out the rest. A chip 36
 * high with radius 18 has fully round ends.
 */
const styles = StyleSheet.create({
  root: { gap: Spacing.l, alignSelf: 'stretch', paddingBottom: Spacing.xl },
  card: { backgroundColor: AppColors.navy, borderRadius: 24, padding: Spacing.mPlus, gap: Spacing.sPlus },
  menu: { position: 'absolute', top: 8, left: 8, zIndex: 1 },
  picture: { alignItems: 'center', marginTop: Spacing.s, marginBottom: Spacing.s },
  // The pills share the row, each at least as wide as its text needs; when both do not fit
  // side by side (long words, large text), the second goes below and each takes the row.
  pillRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: Spacing.s,
    marginTop: Spacing.xsPlus,
  },
  pillSlot: { flexGrow: 1, minWidth: '40%', maxWidth: '100%' },
  visibility: {
    marginTop: Spacing.s,
    paddingTop: Spacing.sPlus,
    gap: Spacing.s,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.glassLine,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.sPlus,
  },
  switchLabel: { color: AppColors.light, fontSize: FontSizes.secondary, flexShrink: 1 },
  visibilityNote: { color: AppColors.light, fontSize: FontSizes.caption, opacity: 0.8 },
  keep: { gap: Spacing.s, marginTop: Spacing.xsPlus },
  keepRow: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.s },
  keepChip: {
    minHeight: 36,
    paddingHorizontal: Spacing.m,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: AppColors.glassGuide,
    justifyContent: 'center',
  },
  keepChipOn: { backgroundColor: AppColors.light, borderColor: AppColors.light },
  keepText: { color: AppColors.light, fontSize: FontSizes.small },
  keepTextOn: { color: AppColors.dark },
});
