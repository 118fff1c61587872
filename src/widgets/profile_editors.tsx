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
import { UserData } from '../model/get_user_data';
import { registrationPlaceholders } from '../model/profile_placeholders';
import { useBackInterceptor, useScreenContext } from '../navigation/context';
import { useFocusScope } from '../navigation/focus';
import { useHolder, useHolderOnce, useNotifier } from '../state/registry';
import { TextController } from '../state/text_controller';
import { AppFonts } from '../styles/fonts';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { preloadBirthdayPanel, showBirthdayPanel } from './birthday_panel';

// The profile's field editors: the rows of the name, phone, bio and location (the screen hands
// each its value and its save), the gender drop-down and the birthday button.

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

/** A stored gender ("Male", "Female") in the user's language. */
function genderName(stored: string): string {
  if (stored === 'Male') return t('profile.male');
  if (stored === 'Female') return t('profile.female');
  return stored;
}

/** A stored date of birth ("dd-mm-yyyy") as a date; null for other text or a day that does not exist. */
export function parseDob(stored: unknown): Date | null {
  const m = typeof stored === 'string' ? /^(\d{2})-(\d{2})-(\d{4})$/.exec(stored) : null;
  if (!m) return null;
  const date = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  // A day that does not exist (31-02-…) is no date.
  if (date.getDate() !== Number(m[1]) || date.getMonth() !== Number(m[2]) - 1) return null;
  return date;
}

/** A stored date of birth ("dd-mm-yyyy") as a date in the user's language; other text as stored. */
export function dobText(stored: string): string {
  const date = parseDob(stored);
  return date ? formatLongDate(date) : stored;
}

export function GenderDropDown() {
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

export function BirthdayButton() {
  const { t } = useT();
  const userData = useHolder(UserData);
  const context = useScreenContext();
  const watch = useHolderOnce(AccountWatch);
  const dob = userData.record.dob;
  useEffect(preloadBirthdayPanel, []);
  const open = async () => {
    // The panel opens on the stored birthday (today when there is none).
    const date = await showBirthdayPanel(context, parseDob(userData.record.dob));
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

const styles = StyleSheet.create({
  // An empty field's hint: lighter than a value, in italics, so it never reads as one.
  // The room on the right keeps the slant of the last letter inside the box, which clips.
  hint: { color: AppColors.hintOnDark, fontStyle: 'italic', paddingRight: Spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.s, minHeight: 40 },
  editButton: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: AppColors.glassFaint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  field: {
    minHeight: 38,
    borderRadius: 8,
    backgroundColor: AppColors.white,
    paddingHorizontal: Spacing.sPlus,
    color: AppColors.dark,
    fontSize: FontSizes.secondary,
  },
  // Sizes relative to the card, which spans the screen less the body's inset.
  itemField: { width: '60%' },
  itemValue: { flexShrink: 1 },
  limitNote: { color: AppColors.light, fontSize: FontSizes.caption, marginLeft: 42 },
  bioField: { maxWidth: '75%', flexShrink: 1, flexGrow: 1 },
  bioValue: { maxWidth: '77%' },
  pill: {
    alignSelf: 'stretch',
    minHeight: 42,
    paddingVertical: Spacing.xsPlus,
    borderRadius: 10,
    backgroundColor: AppColors.light,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.sPlus,
  },
  // Wraps at a space rather than running into the pill's edge (long words, large text).
  pillText: { color: AppColors.dark, fontSize: FontSizes.secondary, flexShrink: 1, textAlign: 'center' },
  // A hint still readable on the light pill (contrast above 4.5 : 1).
  pillHint: { color: AppColors.hint, fontSize: FontSizes.secondary, flexShrink: 1, textAlign: 'center' },
});
