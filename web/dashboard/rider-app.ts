// The rider app's download on the partner site, and its QR image from the QR image service.
import { outsideUrl } from "../core/settings";

export const RIDER_APP_PATH = "/downloads/QLV-Rider-v22.apk";

/** The rider app's address on the partner site whose origin is given. */
export function riderAppUrl(origin: string): string {
  return `${origin.replace(/\/+$/, "")}${RIDER_APP_PATH}`;
}

/** The QR image of the rider app's address, from the QR image service of the settings. */
export function riderAppQrUrl(qrServiceHost: string, downloadUrl: string): string {
  return outsideUrl(qrServiceHost, `/v1/create-qr-code/?size=300x300&margin=12&data=${encodeURIComponent(downloadUrl)}`);
}
