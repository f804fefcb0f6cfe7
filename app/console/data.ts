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
  /** Her checks and certificates expired or expiring within 60 days (the agency's dates), soonest first. */
  credentials: CredentialAlert[];
}

export interface CredentialAlert {
  kind: 'check' | 'certificate';
  name: string;
  expiryDate: string;
  state: 'expired' | 'expiring';
  days: number;
}

export async function nurses(): Promise<Nurse[]> {
  return (await api.get<{ nurses: Nurse[] }>('nurses')).nurses;
}

/** The Pelandra edition of the app shows no roster and no offers: its nurses are not offered shifts. */
export function showsRoster(n: Nurse): boolean {
  return n.edition !== 'pelandra';
}

/** Said under a shift's nurse list when some nurses are left out of it. */
export const ROSTERLESS_HINT = 'Nurses on the Pelandra app are not listed: it shows no roster or offers.';

export function nurseOptions(list: Nurse[], { any = 'All nurses' as string | null, activeOnly = false, rosterOnly = false } = {}) {
  const opts = list.filter((n) => (!activeOnly || n.active) && (!rosterOnly || showsRoster(n))).map((n) => ({ value: String(n.id), label: `${n.name}${n.active ? '' : ' (inactive)'}` }));
  return any === null ? opts : [{ value: '', label: any }, ...opts];
}
