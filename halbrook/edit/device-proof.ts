/** The text a device proof signs: what it is for, the service's one-time nonce and the device. */
export function proofText(purpose: string, nonce: string, device: string): string {
  return `sarvo-device-proof\n${purpose}\n${nonce}\n${device}`;
}
