// The stand-in's discount approvals: a manager or the owner approves a discount with their PIN and
// the register gets a token to send with the order. A refusal is never 401 or 403, which would sign
// the cashier out.
import { randomUUID } from 'node:crypto';
import { refuse, refuseFields, requireOperator, type RouteGroup, say } from '../context';
import { sellingState } from '../books/selling';
import { jsonObject } from './sales';

export const discountApprovalRoutes: RouteGroup = (app, state) => {
  app.post('/api/store-system/discount-approvals', requireOperator, async (c) => {
    const body = await jsonObject(c);
    // A body that is missing, isn't an object or lacks one of the three texts gets a single error
    // under "body", not one for each field.
    if (!body || typeof body.username !== 'string' || typeof body.pin !== 'string' || typeof body.discountId !== 'string') {
      return refuseFields(c, { body: [say(c, 'A username, PIN and discount are required.', 'Nama pengguna, PIN dan diskaun diperlukan.')] });
    }
    // The discount is looked up before the PIN is checked, so a removed discount is answered with
    // 409 whatever PIN was typed.
    const discount = state.shop.discounts.find((d) => d.id === body.discountId);
    if (!discount) {
      return refuse(c, 409, { title: say(c, 'This discount is no longer available.', 'Diskaun ini tidak lagi tersedia.'), code: 'discount_gone' });
    }
    const approver = state.checkPin(body.username, body.pin);
    if (!approver) return refuse(c, 422, { title: say(c, 'Wrong username or PIN.', 'Nama pengguna atau PIN salah.'), code: 'wrong_pin' });
    // Staff in other roles are told by name that they can't approve, which happens only after
    // their own PIN was accepted.
    if (approver.role !== 'Owner' && approver.role !== 'Manager') {
      return refuse(c, 422, {
        title: say(c, `${approver.displayName} can't approve discounts. Ask a manager or the owner.`, `${approver.displayName} tidak boleh meluluskan diskaun. Minta pengurus atau pemilik.`),
        code: 'cannot_approve',
      });
    }
    const token = randomUUID();
    // The approval is kept under the new token with the discount and the approver it belongs to.
    // The register receives the token, while the discount id stays on this side for whoever looks
    // the token up.
    sellingState(state).approvals.set(token, { discountId: discount.id, approverId: approver.id });
    return c.json({
      token,
      approverName: approver.displayName,
      approver: { id: approver.id, displayName: approver.displayName, username: approver.username, role: approver.role, photoUrl: approver.photoUrl },
    });
  });
};
