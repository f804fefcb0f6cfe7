// The demo nurses, one per edition. Their password is the demoPassword setting.
import type { Edition } from '../account/workers';
import type { ContactRecord } from '../profile/store';

/**
 * Holds the fixed content for the demo seeding: the nurses with their contacts, hospitals and pay,
 * and the texts shown after a leave application. There is no logic here; seedNurse turns each
 * nurse into a worker, and seedDemoData stores the text blocks. Nurses are read just while the
 * database has no workers, text blocks on each run.
 */
export interface DemoNurse {
  edition: Edition;
  email: string;
  firstName: string;
  lastName: string;
  /**
   * dateOfBirth is a fixed date; it is not among the columns that move with the current day.
   */
  profile: { dateOfBirth: string; phone: string; address: string; suburb: string; state: string; postCode: string; country: string };
  contacts: ContactRecord[];
  /**
   * seedNurse takes the first three by position for shifts and offers, so fewer than three would
   * make it fail, and their order decides which hospital gets which shift.
   */
  hospitals: { name: string; address: string }[];
  /**
   * Multiplied by the hours of a payslip to get its gross pay: 4850 is 48.50 an hour, so 48 hours
   * give 232800 cents.
   */
  ratePerHourCents: number;
  /** Leave available at the start: annual in hours, sick in days. */
  leaveBalance: { annualHours: number; sickDays: number };
}

/**
 * Workers are created in this order, and the demo accounts are listed by worker id. An entry added
 * or edited here has no effect on a database that already has workers.
 */
export const DEMO_NURSES: DemoNurse[] = [
  {
    edition: 'vantrel',
    email: 'demo.nurse@vantrel.test',
    firstName: 'Mia',
    lastName: 'Harper',
    profile: { dateOfBirth: '1991-04-17', phone: '0412 345 678', address: '14 Wattle Street', suburb: 'Carlton', state: 'VIC', postCode: '3053', country: 'Australia' },
    contacts: [
      { Description: 'Emergency contact', ContactName: 'Sam Harper', Phone: '0413 555 201' },
      { Description: 'Next of kin', ContactName: 'Jo Harper', Address: '3 Elm Court', Suburb: 'Brunswick', State: 'VIC', PostCode: '3056', Email: 'jo.harper@example.test', Phone: '03 9555 0142' },
      { Description: 'Coordinator', ContactName: 'Vantrel rostering team', Email: 'coordinators@vantrel.invalid', Phone: '0800 826 873', Fax: '03 9555 0100' },
    ],
    hospitals: [
      { name: "St Aldric's Hospital", address: '200 Cardigan Road, Parkville VIC 3052' },
      { name: 'Northgate Private Hospital', address: '41 Sydney Road, Coburg VIC 3058' },
      { name: 'Riverbend Health Centre', address: '7 Riverside Drive, Abbotsford VIC 3067' },
    ],
    ratePerHourCents: 4850,
    leaveBalance: { annualHours: 76, sickDays: 8 },
  },
  {
    edition: 'pelandra',
    email: 'demo.nurse@pelandra.test',
    firstName: 'Leo',
    lastName: 'Grant',
    profile: { dateOfBirth: '1987-11-02', phone: '0421 987 654', address: '88 Banksia Avenue', suburb: 'Newtown', state: 'NSW', postCode: '2042', country: 'Australia' },
    contacts: [
      { Description: 'Emergency contact', ContactName: 'Ana Grant', Phone: '0422 555 310' },
      { Description: 'Coordinator', ContactName: 'Pelandra rosters', Email: 'rosters@pelandra.invalid', Phone: '0800 735 263' },
    ],
    hospitals: [
      { name: 'Harbourview General', address: '12 Quay Street, Sydney NSW 2000' },
      { name: 'Westmead Grove Hospital', address: '5 Grove Road, Westmead NSW 2145' },
      { name: 'Calder Community Clinic', address: '19 Calder Lane, Marrickville NSW 2204' },
    ],
    ratePerHourCents: 5100,
    leaveBalance: { annualHours: 38, sickDays: 5 },
  },
];

/**
 * sectionCode is the key a block is looked up by. A block already stored under its code is not
 * overwritten, so a new title or body here reaches just those databases that lack it. Renaming a
 * code adds a second block and leaves the old one in place. The bodies are HTML, joined from
 * pieces without separators, so the spaces at the ends of pieces count.
 */
export const TEXT_BLOCKS = [
  {
    sectionCode: 'Sick Leave Application Thanks',
    title: 'Get well soon',
    body:
      '<p>Thank you, your sick leave application has been sent to your coordinators. Rest up and look after yourself.</p>' +
      '<p>For more than three days of sick leave we need a <strong>doctor\'s certificate</strong>. ' +
      'If you could not attach it to the application, please send it to your coordinator as soon as you can.</p>' +
      '<p>Once the leave is approved, your availability is set to not available for those days.</p>',
  },
  {
    sectionCode: 'Annual Leave Application Thanks',
    title: 'Thank you',
    body:
      '<p>Your leave application has been sent to your coordinators. They will look at it shortly and you will be told when it is approved.</p>' +
      '<p>Once approved, annual leave comes off your leave balance, and your availability is set to not available for those days. ' +
      'Shifts already rostered in that time stay on your roster until a coordinator changes them.</p>',
  },
];
