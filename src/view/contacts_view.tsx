import { openingCheck } from '../backend/DocumentStore';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TextFile } from '../device/FileExport';
import { currentLanguage, t, useT } from '../locale';
import { errorText } from '../log';
import { contactFileName, contactsCsv, contactsVCard, contactVCard } from '../model/contact_export';
import { ContactsProvider, type Contact } from '../model/contacts';
import { encodePath, telAddress } from '../model/link_address';
import { useEntry, useNavigator, useScreenContext, type ScreenContext } from '../navigation/context';
import { dialog } from '../navigation/navigator';
import { useHolder } from '../state/registry';
import { AppColors, AppFonts } from '../styles/fonts';
import { MenuButton, type HomeSectionProps } from './home_frame';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** When a contact arrived, in the device's language and time zone. */
export function receivedText(at: Date | null): string {
  if (!at) return '';
  return at.toLocaleString(currentLanguage(), { dateStyle: 'medium', timeStyle: 'short' });
}

const csvFile = (contacts: readonly Contact[]): TextFile => ({
  name: 'corvelle-contacts.csv',
  mimeType: 'text/csv',
  text: contactsCsv(contacts),
});

const vcardFile = (contacts: readonly Contact[]): TextFile => ({
  name: 'corvelle-contacts.vcf',
  mimeType: 'text/vcard',
  text: contactsVCard(contacts),
});

async function exportAll(context: ScreenContext, file: TextFile): Promise<void> {
  try {
    await context.services.fileExport.exportFile(file);
  } catch (e) {
    context.services.log(`Error exporting contacts: ${errorText(e)}`);
    if (context.mounted()) context.messages.show(t('contacts.exportFailed'));
  }
}

/**
 * The contacts section: what visitors sent from the card's page, newest first. Opening it
 * counts every contact shown as seen (the drawer's badge goes back to none).
 */
export function ContactsView({ homeFrameKey }: HomeSectionProps) {
  const contacts = useHolder(ContactsProvider);
  const context = useScreenContext();
  const { t } = useT();

  useEffect(() => {
    // The kept list at once, then one check of it: a contact a visitor just sent shows.
    void contacts.fetchContacts().then(() => contacts.fetchContacts(openingCheck));
  }, [contacts]);

  const list = contacts.contacts;
  const loaded = contacts.loaded;
  useEffect(() => {
    if (loaded) void contacts.markSeen();
  }, [contacts, loaded, list]);

  return (
    <View style={styles.root} testID="contacts">
      <View style={styles.header}>
        <MenuButton homeFrameKey={homeFrameKey} testID="contacts.menu" color={AppColors.dark} />
        <Text style={[AppFonts.heading, styles.title]} accessibilityRole="header">
          {t('contacts.title')}
        </Text>
      </View>
      {!loaded && contacts.failed ? (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>{t('contacts.loadFailed')}</Text>
          <SmallButton
            icon="refresh"
            label={t('common.retry')}
            onPress={() => void contacts.fetchContacts()}
            testID="contacts.retry"
          />
        </View>
      ) : !loaded ? (
        <ActivityIndicator color={AppColors.navy} style={styles.busy} testID="contacts.loading" />
      ) : list.length === 0 ? (
        <View style={styles.empty} testID="contacts.empty">
          <MaterialCommunityIcons name="account-box-multiple-outline" size={56} color="#9aa5b1" />
          <Text style={AppFonts.subheading}>{t('contacts.emptyTitle')}</Text>
          <Text style={styles.emptyText}>{t('contacts.emptyText')}</Text>
        </View>
      ) : (
        <>
          <View style={styles.exportRow}>
            <Text style={styles.exportLabel}>{t('contacts.exportAll')}</Text>
            <SmallButton
              icon="file-delimited-outline"
              label={t('contacts.csv')}
              onPress={() => void exportAll(context, csvFile(list))}
              testID="contacts.exportCsv"
            />
            <SmallButton
              icon="card-account-details-outline"
              label={t('contacts.vcard')}
              onPress={() => void exportAll(context, vcardFile(list))}
              testID="contacts.exportVcard"
            />
          </View>
          <View style={styles.list}>
            {list.map((c) => (
              <ContactRow
                key={c.id}
                contact={c}
                onPress={() => void showContactDetails(context, c, contacts)}
              />
            ))}
          </View>
        </>
      )}
    </View>
  );
}

function ContactRow({ contact, onPress }: { contact: Contact; onPress: () => void }) {
  const when = receivedText(contact.createdAt);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={[contact.name, contact.company, when].filter(Boolean).join(', ')}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`contacts.row.${contact.id}`}
    >
      <View style={styles.avatar}>
        <Text style={styles.avatarText}>{initials(contact.name)}</Text>
      </View>
      <View style={styles.rowText}>
        <Text style={AppFonts.subheading} numberOfLines={1}>
          {contact.name}
        </Text>
        {contact.company ? (
          <Text style={styles.secondary} numberOfLines={1}>
            {contact.company}
          </Text>
        ) : null}
      </View>
      <Text style={styles.when}>{when}</Text>
    </Pressable>
  );
}

function initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  return parts
    .slice(0, 2)
    .map((p) => [...p][0]?.toUpperCase() ?? '')
    .join('');
}

function SmallButton({
  icon,
  label,
  onPress,
  testID,
  danger = false,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
  danger?: boolean;
}) {
  const color = danger ? AppColors.red : AppColors.navy;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.small, { borderColor: color }, pressed && styles.pressed]}
      testID={testID}
    >
      <MaterialCommunityIcons name={icon} size={18} color={color} />
      <Text style={[styles.smallLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** One contact's details with Call, E-mail, Save to contacts and Delete. */
export async function showContactDetails(
  context: ScreenContext,
  contact: Contact,
  contacts: ContactsProvider,
): Promise<void> {
  const handle = context.navigator.push(
    dialog('ContactDetails', <ContactDetails contact={contact} contacts={contacts} />, {
      dismissible: true,
    }),
  );
  await handle.result;
}

function ContactDetails({ contact, contacts }: { contact: Contact; contacts: ContactsProvider }) {
  const context = useScreenContext();
  const entry = useEntry();
  const { t } = useT();
  const { services, messages } = context;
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
    <View style={styles.card} testID="contactDetails">
      <View style={styles.cardHeader}>
        <Text style={[AppFonts.heading, styles.cardTitle]} accessibilityRole="header">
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
  root: { gap: 14, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: AppColors.dark, fontSize: 26 },
  busy: { marginTop: 40 },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 40, paddingHorizontal: 16 },
  emptyText: { textAlign: 'center', color: '#52606d', fontSize: 15 },
  exportRow: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  exportLabel: { color: '#52606d', fontSize: 15, marginRight: 4 },
  list: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#f3f4f6',
  },
  pressed: { opacity: 0.7 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: AppColors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: '#ffffff', fontWeight: '700' },
  rowText: { flex: 1, gap: 2 },
  secondary: { color: '#52606d', fontSize: 14 },
  when: { color: '#52606d', fontSize: 12, maxWidth: 110, textAlign: 'right' },
  small: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    minHeight: 36,
  },
  smallLabel: { fontSize: 14, fontWeight: '600' },
  card: { backgroundColor: '#ffffff', borderRadius: 20, padding: 22, gap: 12 },
  cardHeader: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  cardTitle: { flex: 1, color: AppColors.dark, fontSize: 24 },
  fact: { gap: 2 },
  factLabel: { color: '#52606d', fontSize: 12, textTransform: 'uppercase' },
  factValue: { color: AppColors.dark, fontSize: 16 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  confirmRow: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
