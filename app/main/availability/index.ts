// The availability calendar and its rules: their globals (for the page's handlers and the shell) and their registration.
import {
  calendarChangeWeek, changeGeneralAvailability, clearCalendar, generalAvailabilityHandler, getAvailabilityDataFromDOM, getTimeRangeAvailability,
  getTimeslotAvailability, initAvailabilityScreen, loadAvailabilityFromServer, pendingAvailabilitySaves, saveAvailability, setTimeslotAvailability,
  showAvailabilityScreen, toggleDayAvailability,
} from './calendar';
import { alertEmptyFields, setDayAvailabilityRange, showAvailabilityModalEditDay } from './dayTimes';
import { checkRepeatPeriod, deleteRule, saveRuleForm, showAvailabilityModalEditRule } from './rules';
import { registerFeature } from '../shell/features';
import { todayDateText } from '../shell/appdata';

registerFeature({
  name: 'availability',
  publish: {
    showAvailabilityScreen,
    initAvailabilityScreen,
    loadAvailabilityFromServer,
    generalAvailabilityHandler,
    changeGeneralAvailability,
    calendarChangeWeek,
    clearCalendar,
    setTimeslotAvailability,
    toggleDayAvailability,
    getTimeslotAvailability,
    getTimeRangeAvailability,
    getAvailabilityDataFromDOM,
    saveAvailability,
    pendingAvailabilitySaves,
    showAvailabilityModalEditDay,
    setDayAvailabilityRange,
    alertEmptyFields,
    showAvailabilityModalEditRule,
    checkRepeatPeriod,
    saveRuleForm,
    deleteRule,
  },
  screens: [{ screen: 'availability-screen', init: () => globalThis.initAvailabilityScreen(), show: () => globalThis.showAvailabilityScreen() }],
  loadUserData: () => globalThis.loadAvailabilityFromServer(),
  // The week last viewed is kept for the run of the app; a fresh record starts at today's.
  initialData: () => ({ calendarWeekDate: todayDateText(), currentAvailabilityData: null }),
});
