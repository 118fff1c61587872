import { deletedField, openingCheck } from '../backend/DocumentStore';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { Menu } from 'react-native-paper';

import { formatLongDate, t, useT } from '../locale';
import { AccountWatch, reportSave } from '../model/account_watch';
import { AppLists } from '../model/app_lists';
import { limitNote, limitText, profileTextMaxLength } from '../model/field_limits';
import { isShownOnPage, registrationRecord, UserData, type ShownOnPageField } from '../model/get_user_data';
import { keepContactsChoices, keepContactsField, keepContactsOf } from '../model/public_profile';
import { linksStillShowing } from '../model/shown_on_page';
import { SocialDataProvider } from '../model/social_data';
import { useBackInterceptor, useScreenContext } from '../navigation/context';
import { useFocusScope } from '../navigation/focus';
import { useHolder, useHolderOnce, useNotifier } from '../state/registry';
import { TextController } from '../state/text_controller';
import { AppFonts } from '../styles/fonts';
import { AppColors } from '../styles/tokens';
import { CatalogueGrid } from '../widgets/catalogue_grid';
import { DpImageWidget } from '../widgets/dp_widget';
import { IconSwitch } from '../widgets/icon_switch';
import { kindName } from '../widgets/kind_name';
import { preloadBirthdayPanel, showBirthdayPanel } from '../widgets/birthday_panel';
import { MenuButton, type HomeSectionProps } from './home_frame';
import { routes } from './routes';

/** The most characters the bio and location editors accept. */
export const bioLocationMaxLength = 70;

/** How long after switching to editing the keyboard focus moves into the field. */
const focusDelayMs = 100;

export interface EditorProps {
  /** The value shown (the record's field, or the placeholder). */
  value: string;
  /** The edit field's hint. */
  label: string;
  keyboardType: KeyboardTypeOptions;
  /** What the field holds, for the platform's suggestions (iOS; Android and the web). */
  textContentType?: TextInputProps['textContentType'];
  autoComplete?: TextInputProps['autoComplete'];
  /** Saves the edited text; resolving to false (not saved) opens the editor again with it. */
  onSave: () => void | Promise<boolean>;
  controller: TextController;
  testID: string;
}

/** Show/edit switching shared by both editor pieces. */
function useEditor({ value, onSave, controller }: EditorProps, maxLength: number | undefined) {
  const [editing, setEditing] = useState(false);
  const input = useRef<TextInput>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  useNotifier(controller);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  const _toggleEdit = () => {
    const next = !editing;
    setEditing(next);
    if (!next) return;
    // The placeholder goes into the field as well.
    controller.setValue(maxLength === undefined ? value : limitText(value, maxLength));
    timer.current = setTimeout(() => input.current?.focus(), focusDelayMs);
  };
  const _handleSave = () => {
    setEditing(false);
    const done = onSave();
    // The store did not take it: back to editing, with what was typed still in the field.
    void done?.then((ok) => {
      if (ok || !alive.current) return;
      setEditing(true);
      timer.current = setTimeout(() => input.current?.focus(), focusDelayMs);
    });
  };
  return { editing, input, _toggleEdit, _handleSave };
}

function EditButton({ editing, onPress, testID }: { editing: boolean; onPress: () => void; testID: string }) {
  const { t } = useT();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={editing ? t('common.save') : t('common.edit')}
      hitSlop={6}
      style={styles.editButton}
      testID={testID}
    >
      <MaterialCommunityIcons name={editing ? 'check' : 'pencil'} size={20} color={AppColors.light} />
    </Pressable>
  );
}

interface EditorLook {
  /** Width of the edit field. */
  fieldStyle: StyleProp<TextStyle>;
  /** The most characters the field accepts. */
  maxLength: number;
  /** Whether a note says so once the text has reached `maxLength`. */
  showLimit: boolean;
  /** The value as shown while not editing. */
  shownText: string;
  /** Shown instead while the value is empty: the field's hint, laid out as a value would be. */
  hintText: string;
  shownStyle: StyleProp<TextStyle>;
  /** Lines the shown value may take, cut with an ellipsis; wraps freely when absent. */
  shownLines?: number;
}

/** The row both editor pieces draw: the edit button, then the edit field or the value. */
function FieldEditor(props: EditorProps & EditorLook) {
  const { label, keyboardType, textContentType, autoComplete, controller, testID } = props;
  const { fieldStyle, maxLength, showLimit, shownText, hintText, shownStyle, shownLines } = props;
  const { editing, input, _toggleEdit, _handleSave } = useEditor(props, maxLength);
  const note = editing && showLimit ? limitNote(controller.text, maxLength) : null;
  return (
    <View>
      <View style={styles.row}>
        <EditButton
          editing={editing}
          onPress={editing ? _handleSave : _toggleEdit}
          testID={`${testID}.edit`}
        />
        {editing ? (
          <TextInput
            ref={input}
            value={controller.text}
            // Cut here as well: pasted or programmatic text skips maxLength on some platforms.
            onChangeText={(t) => controller.setValue(limitText(t, maxLength))}
            maxLength={maxLength}
            placeholder={label}
            placeholderTextColor={AppColors.switchOff}
            keyboardType={keyboardType}
            textContentType={textContentType}
            autoComplete={autoComplete}
            onSubmitEditing={_handleSave}
            returnKeyType="done"
            style={[styles.field, fieldStyle]}
            testID={`${testID}.input`}
          />
        ) : (
          <Text
            style={[shownStyle, props.value === '' && styles.hint]}
            numberOfLines={shownLines}
            ellipsizeMode="tail"
            testID={`${testID}.value`}
          >
            {props.value === '' ? hintText : shownText}
          </Text>
        )}
      </View>
      {note ? (
        <Text style={styles.limitNote} testID={`${testID}.limit`}>
          {note}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Editor of the full name and the phone number: the value after two spaces on one line
 * (cut with an ellipsis within the card), or a field 60% of the screen wide that takes
 * at most what the store keeps.
 */
export function ProfileItem(props: EditorProps) {
  return (
    <FieldEditor
      {...props}
      fieldStyle={styles.itemField}
      maxLength={profileTextMaxLength}
      showLimit
      shownText={`  ${props.value}`}
      hintText={`  ${props.label}`}
      shownStyle={[AppFonts.regularWhite, styles.itemValue]}
      shownLines={1}
    />
  );
}

/** Editor of the bio and the location: the value up to 77% wide, or a field of at most 70 characters and 75% wide. */
export function ProfileBioLocation(props: EditorProps) {
  return (
    <FieldEditor
      {...props}
      fieldStyle={styles.bioField}
      maxLength={bioLocationMaxLength}
      showLimit={false}
      shownText={props.value}
      hintText={props.label}
      shownStyle={[AppFonts.regularWhite, styles.bioValue]}
    />
  );
}

/** Formats a date as dd-MM-yyyy. */
export function formatDob(date: Date): string {
  const dd = String(date.getDate()).padStart(2, '0');
  const mm = String(date.getMonth() + 1).padStart(2, '0');
  return `${dd}-${mm}-${String(date.getFullYear()).padStart(4, '0')}`;
}

/** Whether a stored value is the placeholder a new account's record holds (stored, never shown as a value). */
function isPlaceholder(field: EditorRow['field'], value: unknown): boolean {
  return field !== 'fullname' && value === registrationPlaceholders[field];
}

/**
 * The value an editor shows: a missing value reads "not available"; the placeholder a new
 * account's record holds is no value at all (the editor shows its hint, and opens empty).
 */
function fieldText(field: EditorRow['field'], value: unknown): string {
  if (value === undefined || value === null) return t('profile.notAvailable');
  return isPlaceholder(field, value) ? '' : String(value);
}

const registrationPlaceholders = registrationRecord({ uid: '', fullname: '', username: '', email: '' });

/** A stored gender ("Male", "Female") in the user's language. */
function genderName(stored: string): string {
  if (stored === 'Male') return t('profile.male');
  if (stored === 'Female') return t('profile.female');
  return stored;
}

/** A stored date of birth ("dd-mm-yyyy") as a date in the user's language; other text as stored. */
export function dobText(stored: string): string {
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(stored);
  if (!m) return stored;
  const date = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  // A day that does not exist (31-02-…) stays as stored.
  if (date.getDate() !== Number(m[1]) || date.getMonth() !== Number(m[2]) - 1) return stored;
  return formatLongDate(date);
}

type EditorRow = Pick<EditorProps, 'keyboardType' | 'textContentType' | 'autoComplete'> & {
  label: 'profile.fullname' | 'profile.phone' | 'profile.bio' | 'profile.location';
  field: 'fullname' | 'phone' | 'Bio' | 'location';
  Editor: typeof ProfileItem;
  id: string;
};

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

function useEditorControllers(): EditorControllers {
  const [c] = useState(() => new EditorControllers());
  useEffect(() => () => c.dispose(), [c]);
  return c;
}

function GenderDropDown() {
  const { t } = useT();
  const userData = useHolder(UserData);
  const context = useScreenContext();
  const watch = useHolderOnce(AccountWatch);
  const [open, setOpen] = useState(false);
  const stored = userData.record.gender;
  const chosen = typeof stored === 'string' && AppLists.gender.includes(stored) ? stored : null;
  // An open menu takes Back and Escape before the home screen does, and the keyboard's focus
  // moves to its first item and back to the button when it closes.
  useBackInterceptor(open ? () => setOpen(false) : undefined);
  const menuRef = useRef<View>(null);
  useFocusScope(menuRef, open);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          accessibilityRole="button"
          accessibilityLabel={chosen ? `${t('profile.gender')}: ${genderName(chosen)}` : t('profile.gender')}
          aria-haspopup="menu"
          aria-expanded={open}
          style={styles.pill}
          testID="profile.gender"
        >
          <Text style={chosen ? styles.pillText : styles.pillHint}>
            {chosen ? genderName(chosen) : t('profile.gender')}
          </Text>
          <MaterialCommunityIcons name="menu-down" size={22} color={AppColors.dark} />
        </Pressable>
      }
    >
      {/* The kit draws the menu in a layer of its own, outside the page's landmarks: the
          popup is a small dialog holding the menu. */}
      <View ref={menuRef} role="dialog" aria-label={t('profile.gender')}>
        <View role="menu" aria-label={t('profile.gender')}>
          {AppLists.gender.map((g) => (
            <Menu.Item
              key={g}
              title={genderName(g)}
              onPress={() => {
                setOpen(false);
                void userData.updateBioData('gender', g).then((r) => reportSave(context, watch, r));
              }}
              testID={`profile.gender.${g}`}
            />
          ))}
        </View>
      </View>
    </Menu>
  );
}

function BirthdayButton() {
  const { t } = useT();
  const userData = useHolder(UserData);
  const context = useScreenContext();
  const watch = useHolderOnce(AccountWatch);
  const dob = userData.record.dob;
  useEffect(preloadBirthdayPanel, []);
  const open = async () => {
    const date = await showBirthdayPanel(context, new Date());
    if (date) await reportSave(context, watch, await userData.updateBioData('dob', formatDob(date)));
  };
  return (
    <Pressable
      onPress={() => void open()}
      accessibilityRole="button"
      style={styles.pill}
      testID="profile.dob"
    >
      <Text style={styles.pillText}>
        {dob === undefined || dob === null || dob === registrationPlaceholders.dob
          ? t('profile.dob')
          : dobText(String(dob))}
      </Text>
    </Pressable>
  );
}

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
  const current = keepContactsOf(userData.record) ?? null;
  const choices: (number | null)[] = [null, ...keepContactsChoices];
  const choose = async (months: number | null) => {
    if (months === current) return;
    const value = months === null ? deletedField : months;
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
  text: ShownOnPageRow['stillShown'];
  testID: string;
}) {
  const { t } = useT();
  const record = useHolder(UserData).record;
  const links = useHolder(SocialDataProvider).socialLinks;
  const kinds = linksStillShowing(record, field, links);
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
  const socialData = useHolderOnce(SocialDataProvider);
  const watch = useHolderOnce(AccountWatch);
  const context = useScreenContext();
  const controllers = useEditorControllers();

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
              const text = controllers[field].text.trim();
              // Left empty over a placeholder: nothing changed, and the stored placeholder stays.
              if (text === '' && isPlaceholder(field, record[field])) return true;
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

const styles = StyleSheet.create({
  root: { gap: 16, alignSelf: 'stretch', paddingBottom: 24 },
  card: { backgroundColor: AppColors.navy, borderRadius: 24, padding: 14, gap: 10 },
  // An empty field's hint: lighter than a value, in italics, so it never reads as one.
  hint: { color: AppColors.hintOnDark, fontStyle: 'italic' },
  menu: { position: 'absolute', top: 8, left: 8, zIndex: 1 },
  picture: { alignItems: 'center', marginTop: 8, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 40 },
  editButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: AppColors.glassFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    height: 38,
    borderRadius: 8,
    backgroundColor: AppColors.white,
    paddingHorizontal: 10,
    color: AppColors.dark,
    fontSize: 15,
  },
  pillRow: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 6 },
  // Sizes relative to the card, which spans the screen less the body's inset.
  itemField: { width: '60%' },
  itemValue: { flexShrink: 1 },
  limitNote: { color: AppColors.light, fontSize: 12, marginLeft: 42 },
  bioField: { maxWidth: '75%', flexShrink: 1, flexGrow: 1 },
  bioValue: { maxWidth: '77%' },
  pillSlot: { width: '40%' },
  pill: {
    alignSelf: 'stretch',
    height: 42,
    borderRadius: 10,
    backgroundColor: AppColors.light,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    paddingHorizontal: 8,
  },
  pillText: { color: AppColors.dark, fontSize: 15 },
  // A hint still readable on the light pill (contrast above 4.5 : 1).
  pillHint: { color: AppColors.hint, fontSize: 15 },
  visibility: {
    marginTop: 8,
    paddingTop: 10,
    gap: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.glassLine,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  switchLabel: { color: AppColors.light, fontSize: 15, flexShrink: 1 },
  visibilityNote: { color: AppColors.light, fontSize: 12, opacity: 0.8 },
  keep: { gap: 8, marginTop: 6 },
  keepRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  keepChip: {
    minHeight: 36,
    paddingHorizontal: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: AppColors.glassGuide,
    justifyContent: 'center',
  },
  keepChipOn: { backgroundColor: AppColors.light, borderColor: AppColors.light },
  keepText: { color: AppColors.light, fontSize: 14 },
  keepTextOn: { color: AppColors.dark },
});
