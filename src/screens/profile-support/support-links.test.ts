/*
 * Checks the link builders on literal numbers and addresses, then the press handlers built from
 * their result. The builders' strings are compared exactly, so any change in digit stripping or
 * escaping shows as a different link. The handlers get a jest mock as the opener, which records
 * the link and can be made to fail, so no real app is needed.
 */
import {
  callLink,
  emailLink,
  phoneDigits,
  supportHandlers,
  supportLinks,
  whatsAppLink,
  type SupportHandlers,
} from './support-links';

describe('support links', () => {
  it.each([
    ['+911800123456', 'tel:+911800123456', 'https://wa.me/911800123456'],
    ['911800123456', 'tel:+911800123456', 'https://wa.me/911800123456'],
    ['+91 1800-123-456', 'tel:+911800123456', 'https://wa.me/911800123456'],
    ['(+91) 98765 43210', 'tel:+919876543210', 'https://wa.me/919876543210'],
  ])('the number %j gives one plus for the call and bare digits for WhatsApp', (phone, tel, wa) => {
    expect(callLink(phone)).toBe(tel);
    // The text is cut off at the "?", so this compares the number part alone; the greeting has its
    // own test below.
    expect(whatsAppLink(phone).split('?')[0]).toBe(wa);
  });

  it('percent-encodes the greeting, leaving the unreserved marks as they are', () => {
    expect(whatsAppLink('+911800123456')).toBe(
      'https://wa.me/911800123456?text=Hi%2C%20I%20need%20support.',
    );
    expect(whatsAppLink('91', "a-b_c.d!e~f*g'h(i)j")).toBe(
      "https://wa.me/91?text=a-b_c.d!e~f*g'h(i)j",
    );
    // Each Devanagari code point takes three UTF-8 bytes, so न (U+0928) becomes %E0%A4%A8. The "&"
    // and "?" must be escaped as well, or they would read as part of the query's own syntax.
    expect(whatsAppLink('91', 'नमस्ते & ₹ / ?')).toBe(
      'https://wa.me/91?text=%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87%20%26%20%E2%82%B9%20%2F%20%3F',
    );
  });

  it('mails the address as set', () => {
    expect(emailLink('support@lendpoint.example')).toBe('mailto:support@lendpoint.example');
  });

  it('builds all three from the settings', () => {
    expect(supportLinks({ supportPhone: '+911800123456', supportEmail: 'help@x.in' })).toEqual({
      call: 'tel:+911800123456',
      email: 'mailto:help@x.in',
      whatsApp: 'https://wa.me/911800123456?text=Hi%2C%20I%20need%20support.',
    });
    expect(phoneDigits('+1 (800) 555-0100')).toBe('18005550100');
  });
});

describe('the contact buttons', () => {
  const links = supportLinks({ supportPhone: '+91 1800-123-456', supportEmail: 'help@x.in' });

  it.each<[keyof SupportHandlers, string]>([
    ['handleCall', 'tel:+911800123456'],
    ['handleEmail', 'mailto:help@x.in'],
    ['handleWhatsApp', 'https://wa.me/911800123456?text=Hi%2C%20I%20need%20support.'],
  ])('%s opens %s and nothing else', async (handler, link) => {
    const open = jest.fn(async () => undefined);
    await supportHandlers(links, open)[handler]();
    expect(open.mock.calls).toEqual([[link]]);
  });

  it.each<keyof SupportHandlers>(['handleCall', 'handleEmail', 'handleWhatsApp'])(
    '%s reports nothing when no app takes the link',
    async (handler) => {
      // Being async, the mock turns its throw into a rejected promise, which is what the handler's
      // catch turns into undefined.
      const open = jest.fn(async () => {
        throw new Error('No Activity found to handle Intent');
      });
      await expect(supportHandlers(links, open)[handler]()).resolves.toBeUndefined();
      // One call shows that the link was handed over and that the failure brought no second try.
      expect(open).toHaveBeenCalledTimes(1);
    },
  );
});
