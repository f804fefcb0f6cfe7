// The roster in the phone's own calendar: the profile's "Add to my calendar" section.
import { registerFeature } from '../shell/features';
import { copyCalendarLink, forgetCalendarLink, newCalendarLink, showCalendarLink } from './link';

registerFeature({
  name: 'calendar',
  publish: { copyCalendarLink, newCalendarLink, showCalendarLink },
  signOut: forgetCalendarLink,
});
