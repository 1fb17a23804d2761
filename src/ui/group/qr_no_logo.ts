/** Stands in for the QR code library's logo module (see metro.config.js): no logo is drawn. */
export default function QrNoLogo(): null {
  return null;
}
