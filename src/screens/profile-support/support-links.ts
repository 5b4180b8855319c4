// The three direct ways to reach support. The phone setting may be written with or without a
// leading plus and with spaces, dashes or brackets; the links are built from its digits alone,
// so a number given as "+91…" does not become "tel:++91…" and WhatsApp gets the bare number it
// expects.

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
