/** Places a call through the phone's dialler. */
export function makePhoneCall(phoneNumber: string): void {
  window.location.href = `tel:${encodeURIComponent(phoneNumber)}`;
}
