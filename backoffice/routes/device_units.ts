// The stand-in's device units: a serialised unit looked up by its code or IMEI while it is for sale.
import { refuse, requireOperator, type RouteGroup, say } from '../context';
import { sellingState, unitItemId } from '../books/selling';

export const deviceUnitRoutes: RouteGroup = (app, state) => {
  app.get('/api/store-system/device-units', requireOperator, (c) => {
    const code = (c.req.query('code') ?? '').trim().toUpperCase();
    const sold = sellingState(state).soldUnits;
    const unit = code === '' ? undefined : state.shop.units.find((u) => !sold.has(u.unitId) && (u.code.toUpperCase() === code || u.imei === code));
    if (!unit) return refuse(c, 404, { title: say(c, 'No unit for sale has this code.', 'Tiada unit untuk dijual dengan kod ini.'), code: 'not_found' });
    return c.json({ unitId: unit.unitId, itemId: unitItemId(unit), name: unit.name, grade: unit.grade, imei: unit.imei, price: unit.price, code: unit.code });
  });
};
