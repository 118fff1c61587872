import { useServices } from '../state/services';
import { LegalScreen, type LegalSection } from './legal_layout';

/** The privacy policy; read-only. */
export function PolicyPrivacyView() {
  const country = useServices().settings.operatorCountry;
  const sections: LegalSection[] = [
    {
      title: '1. Information We Collect',
      icon: 'info',
      bullets: [
        'Full Name (Required)',
        'Verified Email Address (Required)',
        'Social Media Links and Profiles (Provided by you)',
        'Profile Picture (Optional, can be uploaded after registration)',
      ],
    },
    {
      title: '2. How We Use Your\n  Information',
      icon: 'settings',
      bullets: [
        'Create and manage your account.',
        'Store your social media links for sharing via NFC or QR code.',
        'Provide customer support.',
        'Improve and maintain our app services.',
      ],
    },
    {
      title: '3. Data Storage and Security',
      icon: 'lock',
      bullets: [
        'All user data is securely stored in Google Firebase.',
        'We do not share your personal information with third parties.',
        'We take reasonable technical and organizational measures to protect your data.',
      ],
    },
    {
      title: '4. Data Retention',
      icon: 'access-time',
      paragraph:
        'We retain your data as long as your account is active. If you choose to delete your account, your data will be permanently removed from our systems.',
    },
    {
      title: '5. Children’s Privacy',
      icon: 'child-care',
      paragraph: `Corvelle is available for users of all ages in ${country}. However, we encourage parents and guardians to supervise the online activity of children.`,
    },
    {
      title: '6. User Rights',
      icon: 'shield',
      bullets: [
        'Access your data.',
        'Update your personal information.',
        'Delete your account and associated data.',
      ],
    },
    {
      title: '7. Legal Jurisdiction',
      icon: 'gavel',
      paragraph: `This Privacy Policy is governed by the laws of ${country}.`,
      spaceBefore: 8,
    },
  ];
  return (
    <LegalScreen
      title="Privacy Policy"
      introduction="Thank you for choosing Corvelle. We are committed to protecting your personal data. This Privacy Policy explains how we collect, use, and store your information."
      sections={sections}
      testID="privacy"
    />
  );
}
