/** What a gift send came to; the gift panel turns it into its toast. */
export enum GiftSendResult {
  success,
  insufficientBalance,
  failure,
}
