import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useEffect, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';

import { onForegroundReturn } from '../device/foreground';
import { formatLocale, t, useT } from '../locale';
import { errorText } from '../log';
import {
  buildExport,
  contactFileName,
  contactVCard,
  exportFileName,
  exportMimeType,
  type ExportFormat,
} from '../model/contact_export';
import { ContactsProvider, type Contact, type ContactsFilter } from '../model/contacts';
import { encodePath, telAddress } from '../model/link_address';
import { useEntry, useNavigator, useScreenContext, type ScreenContext } from '../navigation/context';
import { dialog } from '../navigation/navigator';
import { useIsTop } from '../navigation/context';
import { useHolder } from '../state/registry';
import { AppFonts } from '../styles/fonts';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { MenuButton, type HomeSectionProps } from './home_frame';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** While the section is shown, it asks this often whether new contacts arrived. */
const NEW_CONTACTS_CHECK_MS = 30_000;

// One formatter per locale (the language with the device's region), shared by every row:
// building one is the costly part.
const formatters = new Map<string, Intl.DateTimeFormat>();
function receivedFormat(): Intl.DateTimeFormat {
  const language = formatLocale();
  let f = formatters.get(language);
  if (!f) {
    f = new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' });
    formatters.set(language, f);
  }
  return f;
}

const dayFormatters = new Map<string, Intl.DateTimeFormat>();
/** A follow-up day (YYYY-MM-DD) in the device's language. */
export function dayText(day: string): string {
  if (!day) return '';
  const language = formatLocale();
  let f = dayFormatters.get(language);
  if (!f) {
    f = new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeZone: 'UTC' });
    dayFormatters.set(language, f);
  }
  return f.format(new Date(`${day}T00:00:00Z`));
}

/** When a contact arrived, in the device's language and time zone. */
export function receivedText(at: Date | null): string {
  return at ? receivedFormat().format(at) : '';
}

const exportLabels = {
  csv: 'contacts.csv',
  vcard: 'contacts.vcard',
  hubspot: 'contacts.hubspot',
  salesforce: 'contacts.salesforce',
  google: 'contacts.google',
  outlook: 'contacts.outlook',
} as const satisfies Record<ExportFormat, string>;
const exportOrder: ExportFormat[] = ['csv', 'vcard', 'hubspot', 'salesforce', 'google', 'outlook'];

/** Export progress: which format is being built and how far it is. */
interface ExportState {
  format: ExportFormat;
  written: number;
  total: number | null;
}

/**
 * The contacts section: what visitors sent from the card's page, newest first, read a page
 * at a time as the list scrolls. Opening it counts every contact shown as seen (the drawer's
 * badge goes back to none); new contacts show when the section or the app comes back, on a
 * pull (phones) or Refresh, and after a periodic check while it is shown.
 */
export function ContactsView({ homeFrameKey }: HomeSectionProps) {
  const contacts = useHolder(ContactsProvider);
  const context = useScreenContext();
  const isTop = useIsTop();
  const { t } = useT();
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    void contacts.fetchContacts();
    void contacts.fetchTags();
  }, [contacts]);

  // New contacts: the app coming back, and a check now and then while the section is shown.
  useEffect(() => onForegroundReturn(() => void contacts.fetchContacts()), [contacts]);
  useEffect(() => {
    if (!isTop) return;
    const timer = setInterval(() => {
      void contacts.refreshCount().then(() => {
        if (contacts.newCount > 0) void contacts.fetchContacts();
      });
    }, NEW_CONTACTS_CHECK_MS);
    return () => clearInterval(timer);
  }, [contacts, isTop]);

  const list = contacts.contacts;
  const loaded = contacts.loaded;
  const rows = useRowsShown(list, contacts.filter);
  useEffect(() => {
    if (loaded) void contacts.markSeen();
  }, [contacts, loaded, list]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void contacts.fetchContacts().finally(() => {
      if (context.mounted()) setRefreshing(false);
    });
  }, [contacts, context]);

  const filter = contacts.filter;
  const filtered = filter.text !== '' || filter.tag !== '';
  // Every row is as high as two lines of text at the device's text size: rows drawn ahead never
  // move the ones in view.
  const { fontScale } = useWindowDimensions();
  const rowHeight = Math.max(64, Math.ceil(46 * fontScale) + 24);
  const openContact = useCallback(
    (c: Contact) => void showContactDetails(context, c, contacts),
    [context, contacts],
  );
  // Rows keep their props between renders of the section, so a drawn row is not drawn again.
  const renderItem = useCallback<ListRenderItem<Contact>>(
    ({ item }) => <ContactRow contact={item} height={rowHeight} onOpen={openContact} />,
    [openContact, rowHeight],
  );

  const header = (
    <View style={styles.head}>
      <View style={styles.header}>
        <MenuButton homeFrameKey={homeFrameKey} testID="contacts.menu" color={AppColors.dark} />
        <Text style={[AppFonts.heading, styles.title]} accessibilityRole="header">
          {t('contacts.title')}
        </Text>
        <Pressable
          onPress={refresh}
          accessibilityRole="button"
          accessibilityLabel={t('contacts.refresh')}
          hitSlop={8}
          style={styles.iconButton}
          testID="contacts.refresh"
        >
          <MaterialCommunityIcons name="refresh" size={24} color={AppColors.dark} />
        </Pressable>
      </View>
      <SearchField contacts={contacts} />
      <View style={styles.chips}>
        <Chip
          label={t('contacts.followUpFirst')}
          selected={filter.followUpFirst}
          onPress={() => void contacts.setFilter({ followUpFirst: !filter.followUpFirst })}
          testID="contacts.followUpFirst"
        />
        {contacts.tags.map((tag) => (
          <Chip
            key={tag}
            label={tag}
            selected={filter.tag === tag}
            onPress={() => void contacts.setFilter({ tag: filter.tag === tag ? '' : tag })}
            testID={`contacts.tag.${tag}`}
          />
        ))}
      </View>
      {loaded && list.length > 0 ? <ExportButtons contacts={contacts} filtered={filtered} /> : null}
    </View>
  );

  let body: React.ReactElement | null = null;
  if (!loaded && contacts.failed) {
    body = (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>{t('contacts.loadFailed')}</Text>
        <SmallButton
          icon="refresh"
          label={t('common.retry')}
          onPress={() => void contacts.fetchContacts()}
          testID="contacts.retry"
        />
      </View>
    );
  } else if (!loaded) {
    body = <ActivityIndicator color={AppColors.navy} style={styles.busy} testID="contacts.loading" />;
  } else if (list.length === 0 && !contacts.hasMore) {
    body = filtered ? (
      <View style={styles.empty} testID="contacts.noResults">
        <Text style={styles.emptyText}>{t('contacts.noResults')}</Text>
      </View>
    ) : (
      <View style={styles.empty} testID="contacts.empty">
        <MaterialCommunityIcons name="account-box-multiple-outline" size={56} color={AppColors.iconEmpty} />
        <Text style={AppFonts.subheading}>{t('contacts.emptyTitle')}</Text>
        <Text style={styles.emptyText}>{t('contacts.emptyText')}</Text>
      </View>
    );
  }

  return (
    <View style={styles.root} testID="contacts">
      <FlatList
        data={body ? [] : rows}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ListEmptyComponent={body}
        ListFooterComponent={
          contacts.loadingMore ? (
            <ActivityIndicator
              color={AppColors.navy}
              style={styles.more}
              accessibilityLabel={t('common.loading')}
              testID="contacts.loadingMore"
            />
          ) : null
        }
        ItemSeparatorComponent={Gap}
        onEndReached={() => {
          if (rows === list) void contacts.loadMore();
        }}
        onEndReachedThreshold={1.5}
        // Small batches: a batch of rows is drawn in one task, which must stay short on slow phones.
        initialNumToRender={12}
        maxToRenderPerBatch={8}
        updateCellsBatchingPeriod={30}
        windowSize={11}
        removeClippedSubviews={Platform.OS === 'android'}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          Platform.OS === 'web' ? undefined : <RefreshControl refreshing={refreshing} onRefresh={refresh} />
        }
        contentContainerStyle={styles.content}
        testID="contacts.list"
      />
    </View>
  );
}

/** Rows drawn in the first frame of another filter's answer (about a screenful). */
const FIRST_ROWS = 12;

/**
 * The rows the list is given. The answer to another search or filter replaces every row at
 * once: its first screenful is drawn in the first frame, the rest a frame later, so that the
 * answer shows without one long task. Pages added below, and a new read of the same
 * filter, go in whole (the rows in view stay where they are).
 */
function useRowsShown(list: readonly Contact[], filter: ContactsFilter): readonly Contact[] {
  const [shown, setShown] = useState({ list, filter, cut: false });
  let cut = shown.cut;
  if (shown.list !== list) {
    cut = shown.filter !== filter && list.length > FIRST_ROWS;
    setShown({ list, filter, cut });
  }
  useEffect(() => {
    if (!cut) return;
    const frame = requestAnimationFrame(() => setShown((s) => (s.list === list ? { ...s, cut: false } : s)));
    return () => cancelAnimationFrame(frame);
  }, [cut, list]);
  return cut ? list.slice(0, FIRST_ROWS) : list;
}

const keyOf = (c: Contact) => c.id;
/** Space between rows and around the list. */
const ROW_GAP = 8;
const LIST_PADDING = 10;
const Gap = () => <View style={styles.gap} />;

/** Progress on the export button is redrawn at most this often (each redraw costs a frame). */
const PROGRESS_MS = 150;

/**
 * The export buttons. The progress of an export lives here, so that it redraws these
 * buttons only, never the list.
 */
const ExportButtons = memo(function ExportButtons({
  contacts,
  filtered,
}: {
  contacts: ContactsProvider;
  filtered: boolean;
}) {
  const context = useScreenContext();
  const { t } = useT();
  const [exporting, setExporting] = useState<ExportState | null>(null);

  const runExport = async (format: ExportFormat) => {
    if (exporting) return;
    setExporting({ format, written: 0, total: null });
    try {
      const total = await contacts.exportTotal();
      let shownAt = 0;
      const { text, count } = await buildExport(
        format,
        contacts.exportPages(),
        { companyPlaceholder: t('contacts.noCompany') },
        (written) => {
          const now = Date.now();
          if (now - shownAt < PROGRESS_MS || !context.mounted()) return;
          shownAt = now;
          setExporting({ format, written, total });
        },
      );
      await context.services.fileExport.exportFile({
        name: exportFileName(format),
        mimeType: exportMimeType(format),
        text,
      });
      if (context.mounted()) context.messages.show(t('contacts.exported', { count }));
    } catch (e) {
      context.services.log(`Error exporting contacts: ${errorText(e)}`);
      if (context.mounted()) context.messages.show(t('contacts.exportFailed'));
    } finally {
      if (context.mounted()) setExporting(null);
    }
  };

  return (
    <View style={styles.exportRow}>
      <Text style={styles.exportLabel}>{filtered ? t('contacts.exportFound') : t('contacts.exportAll')}</Text>
      {exportOrder.map((format) => {
        const busy = exporting?.format === format;
        const label = busy
          ? exporting.total
            ? t('contacts.exportingPercent', {
                percent: Math.min(100, Math.round((exporting.written / exporting.total) * 100)),
              })
            : t('contacts.exportingCount', { count: exporting.written })
          : t(exportLabels[format]);
        return (
          <SmallButton
            key={format}
            icon={format === 'vcard' ? 'card-account-details-outline' : 'file-delimited-outline'}
            label={label}
            busy={busy}
            disabled={exporting !== null && !busy}
            onPress={() => void runExport(format)}
            testID={`contacts.export.${format}`}
          />
        );
      })}
    </View>
  );
});

/** The search field: every keystroke asks the store (the answer to an older one is dropped). */
function SearchField({ contacts }: { contacts: ContactsProvider }) {
  const { t } = useT();
  const [value, setValue] = useState(contacts.filter.text);
  const change = (text: string) => {
    setValue(text);
    void contacts.setFilter({ text });
  };
  return (
    <View style={styles.search}>
      <MaterialCommunityIcons name="magnify" size={22} color={AppColors.textMuted} aria-hidden />
      <TextInput
        value={value}
        onChangeText={change}
        placeholder={t('contacts.searchHint')}
        placeholderTextColor={AppColors.textFaint}
        accessibilityLabel={t('contacts.search')}
        autoCorrect={false}
        autoCapitalize="none"
        returnKeyType="search"
        style={styles.searchInput}
        testID="contacts.search"
      />
      {value ? (
        <Pressable
          onPress={() => change('')}
          accessibilityRole="button"
          accessibilityLabel={t('contacts.clearSearch')}
          hitSlop={8}
          testID="contacts.clearSearch"
        >
          <MaterialCommunityIcons name="close-circle" size={20} color={AppColors.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

function Chip({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-pressed={selected}
      style={[styles.chip, selected && styles.chipOn]}
      testID={testID}
    >
      {selected ? (
        <MaterialCommunityIcons name="check" size={16} color={AppColors.white} aria-hidden />
      ) : null}
      <Text style={[styles.chipText, selected && styles.chipTextOn]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * One row: initials, name, company and when it arrived (formatted once, with the shared
 * formatter). Its accessible name is its visible text; the initials are decoration.
 */
const ContactRow = memo(function ContactRow({
  contact,
  height,
  onOpen,
}: {
  contact: Contact;
  height: number;
  onOpen: (c: Contact) => void;
}) {
  const when = receivedText(contact.createdAt);
  return (
    <Pressable
      onPress={() => onOpen(contact)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, { height }, pressed && styles.pressed]}
      testID={`contacts.row.${contact.id}`}
    >
      <View style={styles.avatar} aria-hidden importantForAccessibility="no-hide-descendants">
        <Text style={styles.avatarText}>{initials(contact.name)}</Text>
      </View>
      <View style={styles.rowText}>
        <Text style={AppFonts.subheading} numberOfLines={1}>
          {contact.name}
        </Text>
        <SecondLine contact={contact} />
      </View>
      <Text style={styles.when}>{when}</Text>
    </Pressable>
  );
});

/** Under a row's name: the company, the follow-up day and the tags, on one line. */
function SecondLine({ contact }: { contact: Contact }) {
  const day = contact.followUpOn ? t('contacts.followUpOnDay', { day: dayText(contact.followUpOn) }) : '';
  const line = [contact.company, day, ...contact.tags].filter(Boolean).join(' · ');
  return line ? (
    <Text style={styles.secondary} numberOfLines={1}>
      {line}
    </Text>
  ) : null;
}

function initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  return parts
    .slice(0, 2)
    .map((p) => [...p][0]?.toUpperCase() ?? '')
    .join('');
}

export function SmallButton({
  icon,
  label,
  onPress,
  testID,
  danger = false,
  busy = false,
  disabled = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
  danger?: boolean;
  busy?: boolean;
  disabled?: boolean;
}) {
  const color = danger ? AppColors.red : AppColors.navy;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled || busy, busy }}
      style={({ pressed }) => [
        styles.small,
        { borderColor: color },
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator size="small" color={color} />
      ) : (
        <MaterialCommunityIcons name={icon} size={18} color={color} />
      )}
      <Text style={[styles.smallLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** One contact's details with Call, E-mail, Save to contacts, the follow-up and Delete. */
export async function showContactDetails(
  context: ScreenContext,
  contact: Contact,
  contacts: ContactsProvider,
): Promise<void> {
  const handle = context.navigator.push(
    dialog('ContactDetails', <ContactDetails contact={contact} contacts={contacts} />, {
      dismissible: true,
      label: contact.name,
    }),
  );
  await handle.result;
}

function ContactDetails({ contact: first, contacts }: { contact: Contact; contacts: ContactsProvider }) {
  const context = useScreenContext();
  const entry = useEntry();
  const { t } = useT();
  const { services, messages } = context;
  const [contact, setContact] = useState(first);
  const close = () => {
    if (entry) context.navigator.close(entry.key);
  };

  const open = (address: string | null) => {
    if (address) services.launcher.open(address).catch(() => undefined);
  };

  const save = async () => {
    try {
      const result = await services.contactSaver.saveContact(
        {
          name: contact.name,
          phone: contact.phone || undefined,
          email: contact.email || undefined,
          company: contact.company || undefined,
          note: contact.note || undefined,
        },
        { name: contactFileName(contact), mimeType: 'text/vcard', text: contactVCard(contact) },
      );
      if (result === 'saved') messages.show(t('contacts.saved'));
    } catch (e) {
      services.log(`Error saving contact: ${errorText(e)}`);
      messages.show(t('contacts.saveFailed'));
    }
  };

  const remove = () => {
    void confirmDeletion(context, contact).then(async (yes) => {
      if (!yes) return;
      if (await contacts.deleteContact(contact)) {
        close();
        messages.show(t('contacts.deleted'));
      } else {
        messages.show(t('contacts.deleteFailed'));
      }
    });
  };

  const facts: [string, string][] = [
    [t('contacts.company'), contact.company],
    [t('contacts.email'), contact.email],
    [t('contacts.phone'), contact.phone],
    [t('contacts.note'), contact.note],
    [t('contacts.received'), receivedText(contact.createdAt)],
  ];

  return (
    <View style={[styles.card, styles.details]} testID="contactDetails">
      <View style={styles.cardHeader}>
        <Text style={[AppFonts.heading, styles.cardTitle]} accessibilityRole="header" numberOfLines={3}>
          {contact.name}
        </Text>
        <Pressable
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={t('common.close')}
          hitSlop={8}
          testID="contactDetails.close"
        >
          <MaterialCommunityIcons name="close" size={24} color={AppColors.dark} />
        </Pressable>
      </View>
      <ScrollView
        style={styles.detailsBody}
        contentContainerStyle={styles.detailsContent}
        testID="contactDetails.body"
      >
        {facts
          .filter(([, v]) => v !== '')
          .map(([label, value]) => (
            <View key={label} style={styles.fact}>
              <Text style={styles.factLabel}>{label}</Text>
              <Text style={styles.factValue} selectable>
                {value}
              </Text>
            </View>
          ))}
        <FollowUpEditor contact={contact} contacts={contacts} onSaved={setContact} />
      </ScrollView>
      <View style={styles.actions}>
        {contact.phone ? (
          <SmallButton
            icon="phone-outline"
            label={t('contacts.call')}
            onPress={() => open(telAddress(contact.phone))}
            testID="contactDetails.call"
          />
        ) : null}
        {contact.email ? (
          <SmallButton
            icon="email-outline"
            label={t('contacts.sendEmail')}
            onPress={() => open(`mailto:${encodePath(contact.email)}`)}
            testID="contactDetails.email"
          />
        ) : null}
        <SmallButton
          icon="account-plus-outline"
          label={t('contacts.saveToContacts')}
          onPress={() => void save()}
          testID="contactDetails.save"
        />
        <SmallButton
          icon="trash-can-outline"
          label={t('common.delete')}
          onPress={remove}
          testID="contactDetails.delete"
          danger
        />
      </View>
    </View>
  );
}

/** Today's day (the device's calendar) as YYYY-MM-DD. */
function todayKey(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/**
 * The owner's own part of a contact: a private note, tags (from the owner's list or new) and
 * a day to follow up on. Saved together; the visitor's fields stay as they are.
 */
function FollowUpEditor({
  contact,
  contacts,
  onSaved,
}: {
  contact: Contact;
  contacts: ContactsProvider;
  onSaved: (c: Contact) => void;
}) {
  const context = useScreenContext();
  const { t } = useT();
  const [note, setNote] = useState(contact.ownerNote);
  const [tags, setTags] = useState<readonly string[]>(contact.tags);
  const [day, setDay] = useState(contact.followUpOn);
  const [newTag, setNewTag] = useState('');
  const [saving, setSaving] = useState(false);
  const [today] = useState(todayKey);
  const known = [...new Set([...contacts.tags, ...tags])];
  const toggle = (tag: string) =>
    setTags((ts) => (ts.includes(tag) ? ts.filter((x) => x !== tag) : [...ts, tag]));
  const addTag = () => {
    const tag = newTag.trim();
    if (tag && !tags.includes(tag)) setTags([...tags, tag]);
    setNewTag('');
  };
  const changed =
    note !== contact.ownerNote || day !== contact.followUpOn || tags.join('\n') !== contact.tags.join('\n');

  const save = async () => {
    setSaving(true);
    const saved = await contacts.saveFollowUp(contact, { ownerNote: note, tags, followUpOn: day });
    if (!context.mounted()) return;
    setSaving(false);
    if (!saved) {
      context.messages.show(t('contacts.followUpFailed'));
      return;
    }
    onSaved(saved);
    setTags(saved.tags);
    context.messages.show(t('contacts.followUpSaved'));
    if (saved.followUpOn && saved.followUpOn !== contact.followUpOn) {
      await context.services.reminders
        .remind({
          id: saved.id,
          day: saved.followUpOn,
          title: t('contacts.reminderTitle', { name: saved.name }),
          body: [saved.company, saved.email, saved.phone, saved.ownerNote].filter(Boolean).join('\n'),
        })
        .catch((e: unknown) => context.services.log(`Error setting reminder: ${errorText(e)}`));
    }
  };

  const days: [string, string][] = [
    [t('contacts.tomorrow'), addDays(today, 1)],
    [t('contacts.inAWeek'), addDays(today, 7)],
    [t('contacts.inAMonth'), addDays(today, 30)],
  ];

  return (
    <View style={styles.followUp} testID="followUp">
      <Text style={[AppFonts.subheading, styles.followUpTitle]} accessibilityRole="header">
        {t('contacts.followUp')}
      </Text>
      <Text style={styles.factLabel} nativeID="followUp.noteLabel">
        {t('contacts.ownerNote')}
      </Text>
      <TextInput
        value={note}
        onChangeText={setNote}
        multiline
        maxLength={2000}
        accessibilityLabel={t('contacts.ownerNote')}
        placeholder={t('contacts.ownerNoteHint')}
        placeholderTextColor={AppColors.textFaint}
        style={[styles.input, styles.noteInput]}
        testID="followUp.note"
      />
      <Text style={styles.factLabel}>{t('contacts.tags')}</Text>
      <View style={styles.chips}>
        {known.map((tag) => (
          <Chip
            key={tag}
            label={tag}
            selected={tags.includes(tag)}
            onPress={() => toggle(tag)}
            testID={`followUp.tag.${tag}`}
          />
        ))}
      </View>
      <View style={styles.tagRow}>
        <TextInput
          value={newTag}
          onChangeText={setNewTag}
          onSubmitEditing={addTag}
          maxLength={40}
          accessibilityLabel={t('contacts.newTag')}
          placeholder={t('contacts.newTag')}
          placeholderTextColor={AppColors.textFaint}
          style={[styles.input, styles.flex]}
          testID="followUp.newTag"
        />
        <SmallButton
          icon="tag-plus-outline"
          label={t('contacts.addTag')}
          onPress={addTag}
          testID="followUp.addTag"
        />
      </View>
      <Text style={styles.factLabel}>{t('contacts.followUpOn')}</Text>
      <Text style={styles.factValue} testID="followUp.day">
        {day ? dayText(day) : t('contacts.noDate')}
      </Text>
      <View style={styles.chips}>
        {days.map(([label, d]) => (
          <Chip
            key={label}
            label={label}
            selected={day === d}
            onPress={() => setDay(d)}
            testID={`followUp.day.${label}`}
          />
        ))}
        <DayInput day={day} onDay={setDay} />
        {day ? (
          <Chip
            label={t('contacts.clearDate')}
            selected={false}
            onPress={() => setDay('')}
            testID="followUp.clearDate"
          />
        ) : null}
      </View>
      <View style={styles.saveRow}>
        {day && contact.followUpOn === day && !changed ? (
          <SmallButton
            icon="calendar-plus"
            label={t('contacts.addToCalendar')}
            onPress={() =>
              void context.services.reminders
                .remind({
                  id: contact.id,
                  day,
                  title: t('contacts.reminderTitle', { name: contact.name }),
                  body: [contact.company, contact.email, contact.phone, contact.ownerNote]
                    .filter(Boolean)
                    .join('\n'),
                })
                .catch((e: unknown) => context.services.log(`Error setting reminder: ${errorText(e)}`))
            }
            testID="followUp.calendar"
          />
        ) : null}
        <SmallButton
          icon="content-save-outline"
          label={t('contacts.saveFollowUp')}
          onPress={() => void save()}
          busy={saving}
          disabled={!changed}
          testID="followUp.save"
        />
      </View>
    </View>
  );
}

/** A typed day (YYYY-MM-DD), for a date the quick choices do not offer. */
function DayInput({ day, onDay }: { day: string; onDay: (d: string) => void }) {
  const { t } = useT();
  // What is typed until it makes a day; a day chosen elsewhere replaces it.
  const [typed, setTyped] = useState<{ text: string; day: string }>({ text: day, day });
  const text = typed.day === day ? typed.text : day;
  return (
    <TextInput
      value={text}
      onChangeText={(v) => {
        const valid = /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`));
        setTyped({ text: v, day: valid ? v : day });
        if (valid) onDay(v);
      }}
      maxLength={10}
      inputMode="numeric"
      accessibilityLabel={t('contacts.typeDay')}
      placeholder={t('contacts.dayFormat')}
      placeholderTextColor={AppColors.textFaint}
      style={[styles.input, styles.dayInput]}
      testID="followUp.dayInput"
    />
  );
}

/** Asks before a contact is deleted; true when the user confirms. */
function confirmDeletion(context: ScreenContext, contact: Contact): Promise<boolean> {
  const handle = context.navigator.push(
    dialog('ContactDeletion', <DeletionCard contact={contact} />, { dismissible: true }),
  );
  return handle.result.then((v) => v === true);
}

function DeletionCard({ contact }: { contact: Contact }) {
  const navigator = useNavigator();
  const entry = useEntry();
  const { t } = useT();
  const answer = (yes: boolean) => {
    if (entry) navigator.close(entry.key, yes);
  };
  return (
    <View style={styles.card} testID="contactDeletion">
      <Text style={AppFonts.subheading}>{t('contacts.deleteTitle')}</Text>
      <Text style={styles.factValue}>{t('contacts.deleteQuestion', { name: contact.name })}</Text>
      <View style={styles.confirmRow}>
        <SmallButton
          label={t('common.cancel')}
          icon="close"
          onPress={() => answer(false)}
          testID="contactDeletion.cancel"
        />
        <SmallButton
          label={t('common.delete')}
          icon="trash-can-outline"
          onPress={() => answer(true)}
          testID="contactDeletion.delete"
          danger
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { padding: LIST_PADDING, paddingBottom: Spacing.xl },
  head: { gap: Spacing.m, paddingBottom: Spacing.m },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.s },
  title: { color: AppColors.dark, fontSize: 26, flex: 1 },
  iconButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  busy: { marginTop: Spacing.xxxl },
  more: { marginVertical: Spacing.l },
  gap: { height: ROW_GAP },
  empty: {
    alignItems: 'center',
    gap: Spacing.sPlus,
    paddingVertical: Spacing.xxxl,
    paddingHorizontal: Spacing.l,
  },
  emptyText: { textAlign: 'center', color: AppColors.textMuted, fontSize: FontSizes.secondary },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.s,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 12,
    paddingHorizontal: Spacing.sPlus,
    minHeight: 44,
  },
  searchInput: {
    flex: 1,
    minWidth: 0,
    fontSize: FontSizes.body,
    paddingVertical: Spacing.s,
    color: AppColors.dark,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.s, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    borderWidth: 1,
    borderColor: AppColors.navy,
    borderRadius: 16,
    paddingHorizontal: Spacing.m,
    minHeight: 32,
  },
  chipOn: { backgroundColor: AppColors.navy },
  chipText: { color: AppColors.navy, fontSize: FontSizes.small },
  chipTextOn: { color: AppColors.white },
  exportRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.s, flexWrap: 'wrap' },
  exportLabel: { color: AppColors.textMuted, fontSize: FontSizes.secondary, marginRight: Spacing.xs },
  row: {
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.m,
    padding: Spacing.m,
    borderRadius: 12,
    backgroundColor: AppColors.surface,
  },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: AppColors.white, fontWeight: '700' },
  rowText: { flex: 1, gap: Spacing.xxs },
  secondary: { color: AppColors.textMuted, fontSize: FontSizes.small },
  when: { color: AppColors.textMuted, fontSize: FontSizes.caption, maxWidth: 110, textAlign: 'right' },
  small: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xsPlus,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: Spacing.m,
    minHeight: 36,
  },
  smallLabel: { fontSize: FontSizes.small, fontWeight: '600' },
  card: { backgroundColor: AppColors.white, borderRadius: 20, padding: 22, gap: Spacing.m },
  // The dialog fits the screen: its middle scrolls, the title and the actions stay in reach.
  details: { maxHeight: '100%', flexShrink: 1 },
  detailsBody: { flexShrink: 1 },
  detailsContent: { gap: Spacing.m },
  cardHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: Spacing.s },
  cardTitle: { flex: 1, color: AppColors.dark, fontSize: FontSizes.headline },
  fact: { gap: Spacing.xxs },
  factLabel: { color: AppColors.textMuted, fontSize: FontSizes.caption, textTransform: 'uppercase' },
  factValue: { color: AppColors.dark, fontSize: FontSizes.body },
  followUp: { gap: Spacing.s, borderTopWidth: 1, borderTopColor: AppColors.divider, paddingTop: Spacing.m },
  followUpTitle: { color: AppColors.dark },
  input: {
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 10,
    paddingHorizontal: Spacing.sPlus,
    paddingVertical: Spacing.s,
    fontSize: FontSizes.body,
    color: AppColors.dark,
  },
  noteInput: { minHeight: 72, textAlignVertical: 'top' },
  tagRow: { flexDirection: 'row', gap: Spacing.s, alignItems: 'center' },
  flex: { flex: 1, minWidth: 0 },
  dayInput: { width: 130 },
  saveRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.s, flexWrap: 'wrap' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.s, marginTop: Spacing.xsPlus },
  confirmRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.s },
});
