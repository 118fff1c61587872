import { NO_CARD } from '../../server/src/rules/firestore_rules';
import { PLACEHOLDERS } from '../../server/src/wallet/card';
import { noCard } from '../../src/model/card_address';
import { registrationPlaceholders } from '../../src/model/profile_placeholders';

// The local backend imports nothing of the app, so it keeps its own copies of the values
// registration writes: they must be the app's.
describe("the backend's copies of the registration values", () => {
  it("the wallet pass's placeholders are the app's", () => {
    for (const [field, value] of Object.entries(PLACEHOLDERS)) {
      expect([field, value]).toEqual([field, registrationPlaceholders[field]]);
    }
  });

  it("the rules' no-card value is the app's", () => {
    expect(NO_CARD).toBe(noCard);
  });
});
