// The three direct ways to reach support. The phone setting may be written with or without a
// leading plus and with spaces, dashes or brackets; the links are built from its digits alone,
// so a number given as "+91…" does not become "tel:++91…" and WhatsApp gets the bare number it
// expects.
import type { OpenUri } from '../../platform/open-uri';

export const WHATSAPP_GREETING = 'Hi, I need support.';

/** The digits of a phone number written in any of the usual forms. */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}

export function callLink(phone: string): string {
  return `tel:+${phoneDigits(phone)}`;
}

export function emailLink(address: string): string {
  return `mailto:${address.trim()}`;
}

/**
 * WhatsApp's public click-to-chat address. encodeURIComponent leaves exactly the letters, the
 * digits and - _ . ! ~ * ' ( ) unescaped and writes everything else as UTF-8 percent escapes.
 */
export function whatsAppLink(phone: string, text: string = WHATSAPP_GREETING): string {
  return `https://wa.me/${phoneDigits(phone)}?text=${encodeURIComponent(text)}`;
}

export interface SupportLinks {
  call: string;
  email: string;
  whatsApp: string;
}

export function supportLinks(settings: {
  supportPhone: string;
  supportEmail: string;
}): SupportLinks {
  return {
    call: callLink(settings.supportPhone),
    email: emailLink(settings.supportEmail),
    whatsApp: whatsAppLink(settings.supportPhone),
  };
}

/** What the three contact buttons do on a press. */
export interface SupportHandlers {
  /** Opens the support number in the phone app. */
  handleCall: () => Promise<void>;
  /** Opens a new mail to the support address. */
  handleEmail: () => Promise<void>;
  /** Opens a WhatsApp chat with the support number, the greeting already typed. */
  handleWhatsApp: () => Promise<void>;
}

/**
 * Each handler hands its link to the system, which opens it in whichever app takes it; when no app
 * does (a tablet without a phone app, no mail account), nothing is reported.
 */
export function supportHandlers(links: SupportLinks, open: OpenUri): SupportHandlers {
  const opener = (uri: string) => () => open(uri).catch(() => undefined);
  return {
    handleCall: opener(links.call),
    handleEmail: opener(links.email),
    handleWhatsApp: opener(links.whatsApp),
  };
}
