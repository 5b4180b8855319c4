// The agent's profile with its KYC documents and the document viewer, and the support screen,
// as a person uses them in the browser against the reference backend.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  ARTIFACTS,
  CUSTOMER,
  PHONE,
  ROOT,
  signIn,
  type Session,
  type Stack,
  startStack,
  untilPagePainted,
  untilStill,
  WIDE,
} from './harness';

/**
 * The suite-wide before hook writes upload fixtures to a temporary folder and starts one
 * backend-and-web stack, which both journeys share. The agent journey creates its account over
 * HTTP, then drives the browser through preview, refused input, save and reload. The support
 * journey signs in as a ready-made customer and sends the contact form. Each ends by comparing
 * what the screen promised with the rows, and for the document the bytes, that the backend stored.
 * The variables below are filled in by that hook, so they can be read only inside tests and
 * helpers, not while the module loads.
 */
let stack: Stack;
let fixtures: string;
/**
 * Maps a fixture's file name to its full path. Uploads read from these paths and later assertions
 * compare against the same files, so a fixture must not be rewritten during the run.
 */
const files: Record<string, string> = {};

/** A one-page PDF with a line of text, its cross-reference offsets right so viewers draw it. */
function onePagePdf(text: string): Buffer {
  // The text goes into a PDF literal string unescaped, so it must hold no unbalanced parenthesis
  // or backslash. For the 28-character Aadhaar line the stream is 31 + 28 = 59 characters, the
  // number written as /Length.
  const stream = `BT /F1 20 Tf 40 120 Td (${text}) Tj ET`;
  // Object numbers come from array positions: the first entry becomes object 1, the second object
  // 2. References such as "4 0 R" rely on this order, so moving an entry means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 360 240] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended, so it points at its "N 0 obj" line. The
    // header is 9 characters long, which puts object 1 at 9; that object takes 49 characters, so
    // object 2 starts at 58.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The table counts one entry more than there are objects, because entry 0 is the head of the
  // free list. Five objects give a count of 6, and the trailer's /Size must agree.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each cross-reference entry must be exactly 20 bytes, hence the ten-digit padding and the space
  // before the newline. Offset 58 becomes "0000000058 00000 n ".
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which is what makes the string lengths used above valid
  // as byte offsets. UTF-8 would shift them as soon as the text held a non-ASCII character.
  return Buffer.from(out, 'latin1');
}

before(async () => {
  fixtures = mkdtempSync(path.join(os.tmpdir(), 'profile-files-'));
  const write = (name: string, bytes: Buffer) => {
    files[name] = path.join(fixtures, name);
    writeFileSync(files[name], bytes);
  };
  write('aadhaar.pdf', onePagePdf('Aadhaar card sent at sign-up'));
  write('pan-signup.png', readFileSync(path.join(ROOT, 'assets/images/icon.png')));
  write('cheque.png', readFileSync(path.join(ROOT, 'assets/images/favicon.png')));
  write('pan-new.png', readFileSync(path.join(ROOT, 'assets/images/default-user.png')));
  // Only the header is that of a PDF; the rest is random filler. At 3 MB it is over the 2 MB
  // limit, and the profile test expects it to be turned down for its size.
  write('big-scan.pdf', Buffer.concat([Buffer.from('%PDF-1.4\n'), randomBytes(3 * 1024 * 1024)]));
  stack = await startStack();
});
after(async () => {
  // When startup fails, stack is still undefined; the optional call lets the hook go on to remove
  // the temporary folder.
  await stack?.stop();
  rmSync(fixtures, { recursive: true, force: true });
});

const PASSWORD = 'Secret@2024';

/** Signs an agent up with its three documents, as the sign-up screen sends them. */
async function registerAgent(first: string, last: string) {
  // The last six digits of the millisecond clock, padded so that a remainder of 4321 gives
  // "004321". The phone number is then always ten digits: a 7, these six and a random number from
  // 100 to 999. The stamp repeats after 1,000 seconds, so it separates runs close together rather
  // than all runs.
  const stamp = `${Date.now() % 1e6}`.padStart(6, '0');
  const agent = { first, last, email: `${first.toLowerCase()}.${stamp}@example.in` };
  const form = new FormData();
  const texts: Record<string, string> = {
    first_name: first,
    last_name: last,
    email: agent.email,
    phone: `7${stamp}${String(Math.floor(Math.random() * 900) + 100)}`,
    password: PASSWORD,
    user_type: 'agent',
    address: '21 Residency Road, Bengaluru',
    account_number: '50100234567890',
    ifsc_code: 'HDFC0000123',
    bank_name: 'HDFC Bank',
  };
  for (const [name, value] of Object.entries(texts)) form.append(name, value);
  const documents: [string, string, string][] = [
    ['aadhar_file', 'aadhaar.pdf', 'application/pdf'],
    ['pan_file', 'pan-signup.png', 'image/png'],
    ['cancel_cheque_file', 'cheque.png', 'image/png'],
  ];
  for (const [part, name, type] of documents) {
    form.append(part, new File([readFileSync(files[name]!)], name, { type }));
  }
  // No Content-Type is set by hand: fetch derives it from the FormData, including the multipart
  // boundary the server needs to split the parts.
  const answer = await fetch(`${stack.backend.apiUrl}/agent/register`, {
    method: 'POST',
    body: form,
  });
  // The body is read as the failure message, so a refused registration shows the server's reason.
  // It is read on success as well, and a response body can be read only once.
  assert.equal(answer.status, 201, await answer.text());
  return { ...agent, phone: texts.phone! };
}

/**
 * Pictures the screen once it has settled; the harness takes each picture at phone size and at
 * 1280 × 800.
 */
async function pictures(session: Session, name: string) {
  await untilStill(session.page);
  await session.screenshot(name);
}

/**
 * Matching is exact because Playwright otherwise accepts a label that merely contains the text.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const CONTACT_PLACEHOLDERS: Record<string, string> = {
  Name: 'Enter Full Name Here',
  Phone: 'Enter Your Phone',
  Email: 'Enter Email Address',
  Message: 'Enter Message',
};
const contactField = (page: Page, label: string) =>
  page.getByPlaceholder(CONTACT_PLACEHOLDERS[label]!, { exact: true });

async function pickFor(page: Page, buttonName: string, file: string) {
  // Listening starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: buttonName }).click();
  await (await chooser).setFiles(file);
}

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByText('👤 Personal Information').waitFor();
}

describe('agent profile', () => {
  it('shows the sign-up details and documents, previews them, and saves a change', async () => {
    const agent = await registerAgent('Kiran', 'Rao');
    const session = await stack.open();
    const { page, dialogs } = session;
    await signIn(page, agent.email, PASSWORD);
    await page.getByText('Hi, Kiran Rao 👋').waitFor();
    await openProfile(page);

    // The uploaded label appears once the stored profile is on screen. It has to be awaited first,
    // since inputValue reads the field once and does not wait for a particular value.
    await page.getByText('Uploaded: PAN Document').waitFor();
    assert.equal(await field(page, 'First Name').inputValue(), 'Kiran');
    assert.equal(await field(page, 'Last Name').inputValue(), 'Rao');
    assert.equal(await field(page, 'Phone Number').inputValue(), agent.phone);
    assert.equal(await field(page, 'Email').inputValue(), agent.email);
    assert.equal(await field(page, 'Email').isEditable(), false);
    assert.ok(await page.getByText('Uploaded: Aadhaar Document').isVisible());
    assert.ok(await page.getByText('Upload GST Certificate (optional)').isVisible());
    assert.ok(await page.getByText('🔍 Preview PAN Card').isVisible());
    assert.ok(await page.getByText('🔍 Preview Aadhaar Card').isVisible());
    // registerAgent sends no GST certificate, so the slot offers an upload but no preview.
    assert.equal(await page.getByText('🔍 Preview GST Certificate (optional)').count(), 0);
    await pictures(session, 'profile-loaded');

    // The stored Aadhaar card shows as a PDF from the backend's own origin.
    await page.getByText('🔍 Preview Aadhaar Card').click();
    await page.getByText('Close ✖').waitFor();
    const frame = page.locator('iframe[title="PDF document"]');
    await frame.waitFor();
    const src = (await frame.getAttribute('src'))!;
    assert.equal(new URL(src).origin, new URL(stack.backend.apiUrl).origin);
    const served = await fetch(src);
    assert.equal(served.headers.get('content-type'), 'application/pdf');
    // Comparing bytes with the fixture shows that the viewer's address serves the very document
    // sent at sign-up, not just some PDF.
    assert.ok(Buffer.from(await served.arrayBuffer()).equals(readFileSync(files['aadhaar.pdf']!)));
    await untilPagePainted(frame, 'the PDF viewer draws the document');
    await pictures(session, 'profile-preview-pdf');
    // The browser's PDF viewer lays the page out again after a resize; picture it once it has.
    await page.setViewportSize(WIDE);
    await untilStill(page);
    await untilPagePainted(frame, 'the PDF viewer draws the document at 1280 wide');
    await page.screenshot({ path: path.join(ARTIFACTS, 'profile-preview-pdf-wide.png') });
    // The remaining steps run at phone size again.
    await page.setViewportSize(PHONE);
    await page.getByText('Close ✖').click();
    await page.getByText('Close ✖').waitFor({ state: 'hidden' });

    // A first name of spaces is no name.
    await field(page, 'First Name').fill('   ');
    await page.getByRole('button', { name: 'Save Profile' }).click();
    await dialogs.waitFor('Missing Info');
    // A recorded message holds the title, a blank line and the text. The wait above matched the
    // title; this checks the text of the same dialog.
    assert.match(
      dialogs.seen.at(-1)!.message,
      /Please fill in all the required personal details\./,
    );

    // A file the backend would refuse is told at once, and the slot keeps its document.
    await pickFor(page, 'Uploaded: PAN Document', files['big-scan.pdf']!);
    await dialogs.waitFor('File too large. Maximum size allowed is 2MB.');
    assert.ok(await page.getByText('Uploaded: PAN Document').isVisible());

    // A new name and a new PAN picture, previewed as a picture before it is saved.
    await field(page, 'First Name').fill('Kiran Kumar');
    // Until the save, the slot is labelled with the picked file's own name; after the reload below
    // it reads "PAN Document" again, which shows that the label then comes from the stored
    // profile.
    await pickFor(page, 'Uploaded: PAN Document', files['pan-new.png']!);
    await page.getByText('Uploaded: pan-new.png').waitFor();
    await page.getByText('🔍 Preview PAN Card').click();
    const picture = page.getByRole('img', { name: 'Document picture' });
    await picture.waitFor();
    await pictures(session, 'profile-preview-image');
    await page.getByText('Close ✖').click();
    await picture.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Save Profile' }).click();
    await dialogs.waitFor('Profile saved successfully!');
    assert.equal(dialogs.seen.at(-1)!.message, 'Success\n\nProfile saved successfully!');

    // The Dashboard greets with the saved name at once, and after a reload.
    await page.getByRole('button', { name: 'Go back' }).click();
    await page.getByText('Hi, Kiran Kumar Rao 👋').waitFor();
    await page.reload();
    await page.getByText('Hi, Kiran Kumar Rao 👋').waitFor();
    await openProfile(page);
    await page.getByText('Uploaded: PAN Document').waitFor();
    assert.equal(await field(page, 'First Name').inputValue(), 'Kiran Kumar');

    // The backend is still running on this database, so the test opens it read-only and cannot
    // disturb it.
    const db = new Database(path.join(stack.backend.dataDir, 'backend.sqlite'), { readonly: true });
    try {
      const row = db
        .prepare(
          `SELECT files.stored_name, files.mime FROM files JOIN users ON users.id = files.owner_user_id
           WHERE users.email = ? AND files.kind = 'pan_file'`,
        )
        .get(agent.email) as { stored_name: string; mime: string };
      // The sign-up picture was a PNG too, so the type alone cannot show that the document was
      // replaced. The byte comparison with pan-new.png does.
      assert.equal(row.mime, 'image/png');
      const kept = readFileSync(path.join(stack.backend.dataDir, 'uploads', row.stored_name));
      assert.ok(kept.equals(readFileSync(files['pan-new.png']!)), 'the new PAN picture is kept');
    } finally {
      db.close();
    }
  });
});

describe('support', () => {
  it('offers the three links and sends the quick-contact form', async () => {
    const session = await stack.open();
    const { page, dialogs } = session;
    await signIn(page, CUSTOMER.email);
    await page.getByText(`Hi, ${CUSTOMER.name} 👋`).waitFor();
    await page.getByRole('button', { name: 'Support', exact: true }).click();
    await page.getByText('QUICK CONTACT').waitFor();

    // Each entry holds the link's name, its href and its target. getAttribute gives null for an
    // absent attribute, so null here asserts that the link has no target at all.
    const links: [string, string, string | null][] = [
      ['Call', 'tel:+911800123456', null],
      ['Email', 'mailto:support@lendpoint.example', null],
      ['WhatsApp', 'https://wa.me/911800123456?text=Hi%2C%20I%20need%20support.', '_blank'],
    ];
    for (const [name, href, target] of links) {
      const link = page.getByRole('link', { name, exact: true });
      assert.equal(await link.getAttribute('href'), href, name);
      assert.equal(await link.getAttribute('target'), target, name);
    }
    await pictures(session, 'support-form-empty');

    // Nothing has been filled in yet, so this press must be stopped by the required-fields check.
    await page.getByRole('button', { name: 'Send →' }).click();
    await dialogs.waitFor('All fields are required!');

    await contactField(page, 'Name').fill('Meera Iyer');
    await contactField(page, 'Phone').fill('+91 98765-43210');
    // The field keeps digits only: the plus sign, space and hyphen are dropped, leaving the
    // country code and number as twelve digits.
    assert.equal(await contactField(page, 'Phone').inputValue(), '919876543210');
    // The domain has no dot, so the form passes the required-fields check and fails on the address
    // format instead.
    await contactField(page, 'Email').fill('meera@example');
    await contactField(page, 'Message').fill('My EMI was debited twice this month.');
    await page.getByRole('button', { name: 'Send →' }).click();
    await dialogs.waitFor('Please enter a valid email address.');
    assert.match(dialogs.seen.at(-1)!.message, /^Validation/);

    // The mixed case is deliberate: the row read below must hold the address exactly as typed.
    await contactField(page, 'Email').fill('Meera@Example.in');
    await pictures(session, 'support-form-filled');
    await page.getByRole('button', { name: 'Send →' }).click();
    await page.getByText('Your message has been sent successfully!').waitFor();
    for (const name of ['Name', 'Phone', 'Email', 'Message']) {
      assert.equal(await contactField(page, name).inputValue(), '', `${name} is emptied`);
    }
    await pictures(session, 'support-sent');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByText('Your message has been sent successfully!').waitFor({ state: 'hidden' });

    const db = new Database(path.join(stack.backend.dataDir, 'backend.sqlite'), { readonly: true });
    try {
      // Ordering by descending id picks the newest message, the one this test has just sent.
      const row = db
        .prepare('SELECT name, email, phone, message FROM contact_messages ORDER BY id DESC')
        .get();
      assert.deepEqual(row, {
        name: 'Meera Iyer',
        email: 'Meera@Example.in',
        phone: '919876543210',
        message: 'My EMI was debited twice this month.',
      });
    } finally {
      db.close();
    }

    // The telephone link goes to the system's handler: no tab opens and the app stays.
    const address = page.url();
    // The address is noted before the click, so both a navigation of this tab and an extra tab
    // would be noticed.
    await page.getByRole('link', { name: 'Call', exact: true }).click();
    await untilStill(page);
    assert.equal(session.context.pages().length, 1);
    assert.equal(page.url(), address);
    assert.ok(await page.getByText('QUICK CONTACT').isVisible());
  });
});
