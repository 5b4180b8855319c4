// The loan form's wizard as a person fills it: the fields by their labels, the three steps'
// entries, and the buttons that move between them. Journeys of the form and of the desk share it.
import type { Page } from 'playwright-core';

export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
export const next = (page: Page) => page.getByRole('button', { name: 'Go to next step' }).click();
export const submitButton = (page: Page) =>
  page.getByRole('button', { name: 'Confirm and submit loan application' });

/** A field's label and what goes in it: a text typed, or the option chosen from its list. */
export type Entry = [label: string, value: string | { choose: string }];

export async function fillFields(page: Page, entries: Entry[]) {
  for (const [label, value] of entries) {
    if (typeof value === 'string') await field(page, label).fill(value);
    else await field(page, label).selectOption(value.choose);
  }
}

const STEP2: Entry[] = [
  ['Tenure (Months)', '36'],
  ['Current Residence Address', '12 MG Road\nPune 411001'],
  ['Residence Type', { choose: 'Rented' }],
];
const STEP2_CUSTOMER: Entry[] = [
  ['Address Proof', { choose: 'Passport' }],
  ['Years at Present Address', '4'],
  ['Years in City', '9'],
];
const STEP3: Entry[] = [
  ['Employment Type', { choose: 'Salaried' }],
  ['Company Name', 'Acme Software'],
  ['Company Address & Landmark', 'Baner, near the lake'],
  ['Gross Salary', '90000'],
  ['Net Salary', '75000'],
  ['Designation', 'Engineer'],
  ['Years at Present Job', '3'],
  ['Total Work Experience (Years)', '8'],
  ['Office Landline Number', '02026654321'],
  ['Qualification', { choose: "Master's" }],
];
const STEP3_CUSTOMER: Entry[] = [
  ['Relative Reference Type', { choose: 'Sibling' }],
  ['Relative Name', 'Anil Kumar'],
  ['Relative Mobile Number', '9812345678'],
  ['Relative Address', 'Nashik'],
  ['Friend Reference Type', { choose: 'Colleague' }],
  ['Friend Name', 'Amit Shah'],
  ['Friend Mobile Number', '9823456789'],
  ['Friend Address', 'Mumbai'],
  ['Bank Name', 'HDFC Bank'],
  ['IFSC', 'HDFC0001234'],
  ['Bank Account Number', '50100234567'],
];

export async function fillStep2(page: Page, customer: boolean) {
  await field(page, 'Loan Amount').pressSequentially('2,50,000.50');
  await fillFields(page, STEP2);
  if (customer) await fillFields(page, STEP2_CUSTOMER);
}

export async function fillStep3(page: Page, customer: boolean) {
  await fillFields(page, STEP3);
  if (customer) await fillFields(page, STEP3_CUSTOMER);
  await field(page, 'Existing Loan Details').fill('Car Loan, 300000, 3 years');
}

/** An agent's application, filled through all three steps up to the review. */
export async function fillAgentApplication(page: Page) {
  await field(page, 'Applicant Name').fill('Meena Iyer');
  await field(page, 'Personal Email').fill('meena.iyer@example.in');
  await field(page, 'Mobile Number').fill('9900112233');
  await next(page);
  await page.getByText('Step 2 of 3').waitFor();
  await fillStep2(page, false);
  await next(page);
  await page.getByText('Step 3 of 3').waitFor();
  await fillStep3(page, false);
}
