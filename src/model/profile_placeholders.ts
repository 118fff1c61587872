/**
 * The values registration writes into a profile's text fields until the owner fills them in.
 * They are stored values: the app shows them as "not filled in", and the public page and the
 * contact file leave them out.
 */
export const registrationPlaceholders: Readonly<Record<string, string>> = {
  Bio: 'bio',
  phone: '+93XXXXXXXXX',
  dob: 'Date of Birth',
  gender: 'Gender',
  location: 'Location',
  address: 'Address',
};

/** The `qrCode` of a profile without a card. */
export const noQrCode = 'NOQR';

/** Whether a stored text is its field's registration placeholder. */
export function isPlaceholder(field: string, value: string): boolean {
  return (
    Object.prototype.hasOwnProperty.call(registrationPlaceholders, field) &&
    registrationPlaceholders[field] === value
  );
}
