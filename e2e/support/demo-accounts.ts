/** Accounts that the reference servers seed on their first start. */
export const ATTENDEE_PASSWORD = 'attendee-demo';
/**
 * Shared by the vendor accounts below; the secrets test also searches the app's output for this
 * exact text.
 */
export const VENDOR_PASSWORD = 'vendor-demo';

export const attendees = {
  ann: { id: 7, name: 'Ann Lee', email: 'ann@demo.tavori.test', password: ATTENDEE_PASSWORD },
  ben: { id: 8, email: 'ben@demo.tavori.test', password: ATTENDEE_PASSWORD },
  cara: { id: 9, email: 'cara@demo.tavori.test', password: ATTENDEE_PASSWORD },
} as const;

/**
 * The camera picture of the secrets test encodes `acme.id`, not `boothNO`, although both are 12
 * here.
 */
export const vendors = {
  acme: {
    id: 12,
    name: 'Acme Robotics',
    email: 'acme@demo.tavori.test',
    password: VENDOR_PASSWORD,
    boothNO: 12,
    vendorPoint: 5,
  },
  borealis: { id: 13, email: 'borealis@demo.tavori.test', password: VENDOR_PASSWORD },
  cobalt: { id: 14, email: 'cobalt@demo.tavori.test', password: VENDOR_PASSWORD },
} as const;
