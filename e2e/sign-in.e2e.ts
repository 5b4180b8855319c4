// First run, sign-in, the Dashboard by role, reload and logout, as a person does them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { STORE_KEYS } from '../src/platform/store-keys';
import {
  AGENT,
  CUSTOMER,
  PHONE,
  signIn,
  type Stack,
  startStack,
  untilStill,
  waitInView,
  WIDE,
} from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

describe('first run', () => {
  it('shows four slides, then Login; a second launch skips them', async () => {
    const { page, screenshot } = await stack.open({ onboarded: false });
    const slides: [string, string][] = [
      ['Welcome', 'Your trusted app to apply, track, and earn from loans.'],
      ['Apply for Loan', 'Easily apply for a loan anytime, anywhere.'],
      ['Become an Agent', 'Help others and earn commissions as an agent.'],
      ['Track Application', 'Stay updated on your loan status in real time.'],
    ];
    for (const [i, [title, description]] of slides.entries()) {
      // The pager has arrived at the slide, and its buttons know it.
      await waitInView(page, page.getByText(description));
      assert.ok(await page.getByText(title, { exact: true }).first().isVisible());
      // "Back" shows on every slide but the first.
      await page
        .getByText('Back', { exact: true })
        .waitFor({ state: i > 0 ? 'visible' : 'hidden' });
      await screenshot(`onboarding-${i}`, { wide: false });
      if (i < slides.length - 1) await page.getByText('Next', { exact: true }).click();
    }
    await page.getByText('Get Started', { exact: true }).click();
    await page.getByText('Welcome Back!').waitFor();
    await screenshot('login');
    await page.reload();
    await page.getByText('Welcome Back!').waitFor();
    assert.equal(await page.getByText('Get Started').count(), 0);
    assert.equal(await page.getByText('Next', { exact: true }).count(), 0);
  });
});

describe('first run on a wide screen', () => {
  it('lays the slides out for the window it opens in', async () => {
    const { page, screenshot } = await stack.open({ onboarded: false, viewport: WIDE });
    const first = page.getByText('Your trusted app to apply, track, and earn from loans.');
    await waitInView(page, first);
    await screenshot('onboarding-0-wide', { wide: false });
    await page.getByText('Next', { exact: true }).click();
    // One press moves a whole wide slide: the next one stands wholly in the window.
    await waitInView(page, page.getByText('Easily apply for a loan anytime, anywhere.'));
  });
});

describe('first run in a window that changes size', () => {
  it('lays the slides out again at every resize, the slide on screen kept, within the column', async () => {
    const { page, screenshot } = await stack.open({ onboarded: false, viewport: PHONE });
    await waitInView(
      page,
      page.getByText('Your trusted app to apply, track, and earn from loans.'),
    );
    await page.getByText('Next', { exact: true }).click();
    await page.getByText('Next', { exact: true }).click();
    const third = page.getByText('Help others and earn commissions as an agent.');
    await waitInView(page, third);
    for (const viewport of [WIDE, PHONE, WIDE]) {
      await page.setViewportSize(viewport);
      // The slides are laid out again and scrolled back to the one on screen over a few frames:
      // measure once the page stands still, not at the first frame that shows the slide.
      await untilStill(page);
      await waitInView(page, third);
      // Centred in the window: the slide is as wide as the window, not the one it opened in.
      // The pager lays itself out again a frame or two after the resize, so its place is read
      // until it settles (or the wait runs out and the last place is shown).
      const centred = (box: { x: number; width: number } | null) =>
        !!box && Math.abs(box.x + box.width / 2 - viewport.width / 2) < 2;
      let box = await third.boundingBox();
      for (let tries = 0; !centred(box) && tries < 50; tries++) {
        await page.waitForTimeout(100);
        box = await third.boundingBox();
      }
      assert.ok(centred(box), JSON.stringify(box));
      const button = await page.getByRole('button', { name: 'Next', exact: true }).boundingBox();
      assert.ok(button && button.width <= 720, `button ${JSON.stringify(button)}`);
    }
    await screenshot('onboarding-2-resized-wide', { wide: false });
    // Next still moves one whole slide at the new width.
    await page.getByText('Next', { exact: true }).click();
    await waitInView(page, page.getByText('Stay updated on your loan status in real time.'));
  });
});

describe('sign-in', () => {
  it("shows the server's message for a wrong password", async () => {
    const { page, screenshot } = await stack.open();
    await signIn(page, AGENT.email, 'not-the-password');
    await page.getByText('Invalid email or password.').waitFor();
    // Without motion Login is simply there, behind the dialog too (Playwright's visible ignores
    // opacity, so it is read off the page).
    const shown = await page.getByText('Welcome Back!').evaluate((el) => {
      let opacity = 1;
      for (let e: Element | null = el; e; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      return opacity;
    });
    assert.equal(shown, 1);
    await screenshot('login-wrong-password');
    await page.getByText('OK', { exact: true }).click();
    await page.getByText('Invalid email or password.').waitFor({ state: 'hidden' });
    // The fields keep what was typed.
    assert.equal(await page.getByPlaceholder('Enter your email').inputValue(), AGENT.email);
  });

  it('tells a lost connection when the HTTP client cannot arrive, and signs in once it can', async () => {
    const { page, dialogs } = await stack.open();
    await page.getByText('Welcome Back!').waitFor();
    // The page's own scripts (those index.html names) arrive; every later one, the HTTP client
    // among them, fails to, as on a connection that drops once the first screen is up.
    const html = await (await page.request.get(stack.webUrl)).text();
    const own = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
    const later = (url: URL) => url.pathname.endsWith('.js') && !own.includes(url.pathname);
    await page.route(later, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await signIn(page, AGENT.email);
    await dialogs.waitFor('Network Error');
    // Login's own notice follows the alert, as for any failed sign-in without an answer.
    await page.getByText('Something went wrong').waitFor();
    await page.getByText('OK', { exact: true }).click();

    await page.unroute(later);
    await signIn(page, AGENT.email);
    await page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();
  });

  it('greets the agent with six tiles and keeps the sign-in over a reload', async () => {
    const { page, screenshot } = await stack.open();
    await signIn(page, AGENT.email);
    await page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();
    await page.getByRole('button', { name: 'Support', exact: true }).waitFor();
    await screenshot('dashboard-agent');
    const tiles = ['Apply Loan', 'EMI Calculator', 'My Loans', 'Customers', 'Profile', 'Support'];
    for (const title of tiles) {
      assert.ok(await page.getByRole('button', { name: title, exact: true }).isVisible(), title);
    }
    await page.reload();
    await page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();
  });

  it('gives the customer four tiles', async () => {
    const { page, screenshot } = await stack.open();
    await signIn(page, CUSTOMER.email);
    await page.getByText(`Hi, ${CUSTOMER.name} 👋`).waitFor();
    await page.getByRole('button', { name: 'Support', exact: true }).waitFor();
    await screenshot('dashboard-customer');
    for (const title of ['Apply Loan', 'EMI Calculator', 'My Loans', 'Support']) {
      assert.ok(await page.getByRole('button', { name: title, exact: true }).isVisible(), title);
    }
    for (const title of ['Customers', 'Profile']) {
      assert.equal(await page.getByRole('button', { name: title, exact: true }).count(), 0);
    }
  });
});

describe('logout', () => {
  it('asks first; Cancel stays, Logout returns to Login for good', async () => {
    const { page, dialogs } = await stack.open();
    await signIn(page, AGENT.email);
    await page.getByText(`Hi, ${AGENT.name} 👋`).waitFor();

    dialogs.answerNextConfirm(false);
    await page.getByRole('button', { name: 'Logout' }).click();
    const asked = await dialogs.waitFor('Are you sure you want to logout?');
    assert.equal(asked.type, 'confirm');
    // The refusal is answered before waitFor returns; the app has had its chance to act.
    assert.ok(await page.getByText(`Hi, ${AGENT.name} 👋`).isVisible());

    // The token as the browser keeps it, to try it again after the logout.
    const token = await page.evaluate((key) => localStorage.getItem(key), STORE_KEYS.token);
    assert.ok(token);
    const revoked = page.waitForResponse((r) => r.url().endsWith('/api/logout'));
    dialogs.answerNextConfirm(true);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Welcome Back!').waitFor();
    assert.equal(dialogs.seen.filter((d) => d.type === 'confirm').length, 2);
    // The server has ended the session: the token taken before the logout no longer works.
    const notice = await revoked;
    assert.equal(notice.request().headers().authorization, `Bearer ${token}`);
    assert.equal(notice.status(), 200);
    const reuse = await fetch(`${stack.backend.apiUrl}/user`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(reuse.status, 401);

    // Back (the browser's, the only one the web build has) never shows the Dashboard again,
    // and opening the app afresh still finds nobody signed in.
    await page.goBack().catch(() => undefined);
    await page.waitForLoadState();
    assert.equal(await page.getByText(`Hi, ${AGENT.name} 👋`).count(), 0);
    await page.goto(stack.webUrl);
    await page.getByText('Welcome Back!').waitFor();
    assert.equal(await page.getByText(`Hi, ${AGENT.name} 👋`).count(), 0);
  });
});

describe('sign-in throttling', () => {
  it("shows the server's message once an account has had too many wrong passwords", async () => {
    // A fresh account, so the other journeys' sign-ins are not held back.
    const email = 'meena.iyer@example.in';
    const form = new FormData();
    const fields = {
      first_name: 'Meena',
      last_name: 'Iyer',
      email,
      phone: '9811122233',
      password: 'Secret@123',
      user_type: 'user',
    };
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    const created = await fetch(`${stack.backend.apiUrl}/agent/register`, {
      method: 'POST',
      body: form,
    });
    assert.equal(created.status, 201);
    for (let i = 0; i < 10; i += 1) {
      const wrong = await fetch(`${stack.backend.apiUrl}/agent/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: `guess ${i}` }),
      });
      assert.equal(wrong.status, 401);
    }

    const { page, screenshot } = await stack.open();
    // Even the right password is refused now, with the server's own words.
    await signIn(page, email, 'Secret@123');
    const message = 'Too many failed sign-in attempts. Please try again in 15 minutes.';
    await page.getByText(message).waitFor();
    await untilStill(page); // the dialog has finished fading in, for the picture
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot('login-throttled-390');
    await page.setViewportSize({ width: 1280, height: 800 });
    await screenshot('login-throttled-1280');
    await page.getByText('OK', { exact: true }).click();
    await page.getByText(message).waitFor({ state: 'hidden' });
    assert.equal(await page.getByText('Welcome Back!').count(), 1);
  });
});
