// Lists several screens share, fetched once per draw.
import { api } from './api';

export interface Nurse {
  id: number;
  email: string;
  firstName: string;
  lastName: string;
  name: string;
  edition: string;
  active: boolean;
  lastSeen: number | null;
}

export async function nurses(): Promise<Nurse[]> {
  return (await api.get<{ nurses: Nurse[] }>('nurses')).nurses;
}

/**
 * Passing null for any drops the leading choice. Otherwise it comes first with an empty value,
 * which api.get leaves out of a query, so picking it means no filter by nurse.
 */
export function nurseOptions(list: Nurse[], { any = 'All nurses' as string | null, activeOnly = false } = {}) {
  const opts = list.filter((n) => !activeOnly || n.active).map((n) => ({ value: String(n.id), label: `${n.name}${n.active ? '' : ' (inactive)'}` }));
  return any === null ? opts : [{ value: '', label: any }, ...opts];
}
