import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { newPassword, newUsername, personName } from '../admin/accountRules.ts';
import { memberView } from '../admin/views.ts';
import type { AppContext } from '../context.ts';
import { ChangeRepository } from '../db/changes.ts';
import { StaffRepository } from '../db/staff.ts';
import { StaffSessionRepository } from '../db/staffSessions.ts';
import { isUniqueViolation } from '../db/uniqueViolation.ts';
import { parseBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { hashPassword } from '../staff/passwords.ts';
import { rowId, storeIdQuery } from '../admin/params.ts';
import type { AdminDeps } from './admin.ts';

const listQuery = z.object({ store_id: storeIdQuery });

const createBody = z.strictObject({
  store_id: z.number().int().positive().max(2 ** 31 - 1),
  username: newUsername,
  name: personName,
  role: z.enum(['cashier', 'guard']),
  password: newPassword,
});

const updateBody = z
  .strictObject({ name: personName.optional(), password: newPassword.optional(), disabled: z.boolean().optional() })
  .refine((body) => Object.values(body).some((value) => value !== undefined), 'give a name, a password or disabled');

const TAKEN = { error: 'That username is taken' };

export function adminStaffRoutes(app: FastifyInstance, ctx: AppContext, { auth }: AdminDeps): void {
  const staff = new StaffRepository(ctx.data.db);

  app.get('/admin/api/staff/', async (request) => {
    await auth.authenticate(request);
    const { store_id: storeId } = parseBody(listQuery, request.query);
    return { staff: (await staff.list(storeId, Date.now())).map(memberView) };
  });

  app.post('/admin/api/staff/', async (request, reply) => {
    const admin = await auth.authenticate(request);
    const body = parseBody(createBody, request.body);
    if (!(await ctx.stores.findById(body.store_id))) throw new HttpError(400, { error: 'store_id: no such store' });
    if (await staff.findByUsername(body.username)) throw new HttpError(409, TAKEN);
    const passwordHash = await hashPassword(body.password);
    let member;
    try {
      member = await ctx.data.transaction(async (trx) => {
        const accounts = new StaffRepository(trx);
        const id = await accounts.insert({ storeId: body.store_id, username: body.username, name: body.name, role: body.role, passwordHash });
        const details = { store_id: body.store_id, username: body.username, name: body.name, role: body.role };
        await new ChangeRepository(trx).record(admin.username, 'staff.create', `staff ${id}`, details);
        return accounts.listing(id, Date.now());
      });
    } catch (error) {
      // Taken while the password was hashed.
      if (isUniqueViolation(error)) throw new HttpError(409, TAKEN);
      throw error;
    }
    return reply.code(201).send({ member: member && memberView(member) });
  });

  app.patch<{ Params: { id: string } }>('/admin/api/staff/:id/', async (request) => {
    const admin = await auth.authenticate(request);
    const id = rowId(request.params.id, 'staff member');
    const body = parseBody(updateBody, request.body);
    if (!(await staff.listing(id, Date.now()))) throw new HttpError(404, { error: 'No such staff member' });
    const passwordHash = body.password === undefined ? undefined : await hashPassword(body.password);
    const member = await ctx.data.transaction(async (trx) => {
      const accounts = new StaffRepository(trx);
      const before = await accounts.listing(id, Date.now());
      if (!before) throw new HttpError(404, { error: 'No such staff member' });
      const details: Record<string, unknown> = {};
      if (body.name !== undefined && body.name !== before.name) {
        await accounts.rename(id, body.name);
        details.name = body.name;
      }
      if (passwordHash !== undefined) {
        await accounts.passwords.replacePassword(id, passwordHash);
        details.password = 'changed';
      }
      if (body.disabled !== undefined && body.disabled !== before.disabled) {
        await accounts.setDisabled(id, body.disabled ? Date.now() : null);
        details.disabled = body.disabled;
      }
      // A disabled account and an old password open no desk any more.
      if (body.disabled === true || passwordHash !== undefined) await new StaffSessionRepository(trx).revokeAllOf(id, Date.now());
      if (Object.keys(details).length > 0) await new ChangeRepository(trx).record(admin.username, 'staff.update', `staff ${id}`, details);
      return accounts.listing(id, Date.now());
    });
    return { member: member && memberView(member) };
  });
}
