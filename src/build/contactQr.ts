/**
 * Draws the feedback page's WeCom contact QR code into
 * `public/assets/images/wecom_contact_qr.png`. The contact text is a
 * placeholder until the real WeCom contact link is known; run again with the
 * link as the first argument to replace the picture.
 *
 *   node --import tsx src/build/contactQr.ts [contact-text]
 */
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';

export const PLACEHOLDER_CONTACT = 'https://example.com/vozuduz/wecom-contact-placeholder';
const OUTPUT = fileURLToPath(
  new URL('../../public/assets/images/wecom_contact_qr.png', import.meta.url),
);

export async function writeContactQr(text: string, path: string = OUTPUT): Promise<void> {
  await QRCode.toFile(path, text, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 512,
    color: { dark: '#000000', light: '#ffffff' },
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeContactQr(process.argv[2] ?? PLACEHOLDER_CONTACT);
}
