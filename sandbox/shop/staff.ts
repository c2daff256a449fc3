// The shop's staff as the back office knows them: who they are, their role
// and how they sign in.

export type Role = 'owner' | 'manager' | 'cashier' | 'waiter';

export interface StaffMember {
  readonly id: number;
  readonly name: string;
  readonly role: Role;
  readonly pin: string;
  readonly email: string | null;
  readonly password: string | null;
}

export function isManager(user: StaffMember): boolean {
  return user.role === 'owner' || user.role === 'manager';
}
