import { NfcReadError, type NfcFailure, type NfcReader, type NfcTag } from '../../device/nfc_reader';
import { t } from '../../locale';
import { errorText, type Log } from '../../log';
import { ChangeNotifier } from '../../state/change_notifier';

export type { NfcFailure };

/**
 * A read error of the NFC facility; its message is the text the screen shows where it has
 * none of its own for `failure` (the facility's reason code).
 */
export class NfcOperationError extends Error {
  constructor(
    message: string,
    readonly failure: NfcFailure = 'unknown',
  ) {
    super(message);
    this.name = 'NfcOperationError';
  }
}

/** The user stopped the read before a tag came. */
export class NfcCancelled extends Error {
  constructor() {
    super('The NFC read was cancelled.');
    this.name = 'NfcCancelled';
  }
}

/** Each byte as the character of the same code, in order; nothing stripped or decoded. */
export function bytesToText(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}

/** Drives the NFC facility and keeps the text of the last tag read. */
export class NfcProvider extends ChangeNotifier {
  private _tagResult = '';
  // Stops the running operation; set while one runs.
  private _cancel: (() => void) | undefined;

  constructor(
    private readonly nfc: NfcReader,
    private readonly log: Log,
  ) {
    super();
  }

  get tagResult(): string {
    return this._tagResult;
  }

  /**
   * Reads one tag and returns its text (or a fixed text when there is none). Fails, with
   * "Error: " and the facility's text, when the facility reports a read error, and with
   * NfcCancelled when `cancelNFCOperation` stopped it.
   */
  async startNFCOperation(): Promise<string> {
    this.notifyListeners();
    let cancelled = false;
    const cancelBeforeReading = () => void (cancelled = true);
    this._cancel = cancelBeforeReading;
    let cancel: () => void = cancelBeforeReading;
    try {
      const available = (await this.nfc.isSupported()) && (await this.nfc.isEnabled());
      if (cancelled) throw new NfcCancelled();
      if (!available) {
        this.notifyListeners();
        return 'Please Enable NFC From Settings';
      }
      return await new Promise<string>((resolve, reject) => {
        let handled = false;
        const once = (fn: () => Promise<void>) => {
          if (handled) return;
          handled = true;
          fn().catch(reject);
        };
        let stoppedEarly = false;
        cancel = () =>
          once(async () => {
            stoppedEarly = true;
            this.notifyListeners();
            await this._stop();
            reject(new NfcCancelled());
          });
        this._cancel = cancel;
        this.nfc
          .startReading(
            (tag) =>
              once(async () => {
                this._readFromTag(tag);
                this.notifyListeners();
                await this._stop();
                resolve(this._tagResult);
              }),
            (error) =>
              once(async () => {
                this.notifyListeners();
                await this._stop();
                const failure = error instanceof NfcReadError ? error.failure : 'unknown';
                // The user closed the system's reading sheet: a cancel, as the app's own Cancel is.
                if (failure === 'cancelled') reject(new NfcCancelled());
                else reject(new NfcOperationError(`Error: ${errorText(error)}`, failure));
              }),
            t('card.readPrompt'),
          )
          .then(() => {
            // Stopped while the read was still starting: stop what has started since.
            if (stoppedEarly) return this._stop();
          })
          .catch((e: unknown) => {
            if (handled) return;
            handled = true;
            reject(e);
          });
      });
    } catch (e) {
      if (e instanceof NfcOperationError || e instanceof NfcCancelled) throw e;
      // Checking or starting failed before a handler ran.
      this.notifyListeners();
      return `Error: ${errorText(e)}`;
    } finally {
      if (this._cancel === cancel) this._cancel = undefined;
    }
  }

  /**
   * Stops the running read, if one runs and no tag has come yet: its `startNFCOperation`
   * then fails with NfcCancelled. Otherwise nothing happens.
   */
  cancelNFCOperation(): void {
    this._cancel?.();
  }

  /** Turns a discovered tag into `tagResult`: its first record's payload, byte by byte. */
  _readFromTag(tag: NfcTag): void {
    try {
      const records = tag.ndefMessage;
      const payload = records === null ? undefined : firstRecord(records).payload;
      if (payload === undefined) {
        this._tagResult = 'No Data Found';
      } else {
        const text = bytesToText(payload);
        this.log(`This is decoded text ${text}`);
        this._tagResult = text;
        this.notifyListeners();
      }
    } catch (e) {
      this._tagResult = `Error reading tag: ${errorText(e)}`;
    }
    this.notifyListeners();
  }

  private async _stop(): Promise<void> {
    try {
      await this.nfc.stopReading();
    } catch {
      // Reading has ended either way.
    }
  }
}

function firstRecord<T>(records: readonly T[]): T {
  if (records.length === 0) throw new RangeError('The NDEF message holds no records.');
  return records[0];
}
