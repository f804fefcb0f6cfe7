// The kind of shift by its start time, with the icon the app shows for it.
export function shiftTypeFor(startTime: string): { name: string; icon: string } {
  const hour = Number(startTime.slice(0, 2));
  if (hour >= 5 && hour < 11) return { name: 'Morning', icon: 'fa-sun' };
  if (hour >= 11 && hour < 18) return { name: 'Afternoon', icon: 'fa-cloud-sun' };
  return { name: 'Night', icon: 'fa-moon' };
}
