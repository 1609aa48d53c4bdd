/** Everything that differs from one deployment to the next; fixed when the app is built. */
export interface Settings {
  /** Review service base URL, ending in "/"; endpoint paths are appended directly. */
  readonly latestApi: string;
  /** Review service token, sent as "X-Spree-Token". */
  readonly latestApiKey: string;
  /** Verification-mail relay URL. */
  readonly otpCode: string;
  /** Invitation-mail relay URL. */
  readonly mailjetapi: string;
  /** Token the verification relay expects in every message. */
  readonly mailToken: string;
  /** Sender address of the verification mail. */
  readonly mailFrom: string;
  /** The one address whose access code is fixed; empty means none. */
  readonly fixedCodeEmail: string;
  /** The access code of `fixedCodeEmail`. */
  readonly fixedAccessCode: string;
}
