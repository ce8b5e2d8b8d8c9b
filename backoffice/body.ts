// The approval of a manager that some routes ask for.
import type { BackofficeContext } from './context';
import { refuse, say } from './context';
import type { StaffMember } from './state';

export const approves = (m: StaffMember): boolean => m.role === 'Owner' || m.role === 'Manager';

/**
 * Who approves an action that needs a manager: the operator themself when they are an owner or a
 * manager, else the manager or owner whose username and PIN came with the request. A Response is
 * the refusal to send.
 */
export function approverOf(c: BackofficeContext, body: Record<string, unknown>): StaffMember | Response {
  const operator = c.get('operator');
  if (approves(operator)) return operator;
  const username = typeof body.approverUsername === 'string' ? body.approverUsername : '';
  const pin = typeof body.approverPin === 'string' ? body.approverPin : '';
  if (username.trim() === '' || pin === '') {
    return refuse(c, 400, {
      title: say(c, "A manager's PIN is needed to approve this.", 'PIN pengurus diperlukan untuk meluluskan ini.'),
      code: 'approval_needed',
    });
  }
  const member = c.get('state').checkPin(username, pin);
  if (!member) return refuse(c, 400, { title: say(c, 'Wrong username or PIN.', 'Nama pengguna atau PIN salah.'), code: 'wrong_pin' });
  if (!approves(member)) {
    return refuse(c, 400, {
      title: say(c, `${member.displayName} can't approve this. Ask a manager or the owner.`, `${member.displayName} tidak boleh meluluskan ini. Minta pengurus atau pemilik.`),
      code: 'not_an_approver',
    });
  }
  return member;
}
