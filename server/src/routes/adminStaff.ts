/*
 * Lets admins list, create and update staff members. Handlers authenticate first, then validate,
 * and leave the writing to createMember and updateMember, run inside orRefused with the admin's
 * username. Replies show members through memberView instead of sending the rows themselves.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { newPassword, newUsername, personName } from '../admin/accountRules.ts';
import { createMember, updateMember } from '../admin/staffChanges.ts';
import { memberView } from '../admin/views.ts';
import type { AppContext } from '../context.ts';
import { StaffRepository } from '../db/staff.ts';
import { parseBody } from '../http/body.ts';
import { rowId, storeIdQuery } from '../admin/params.ts';
import type { AdminDeps } from '../admin/adminDeps.ts';
import { orRefused } from './refusals.ts';

const listQuery = z.object({ store_id: storeIdQuery });

/**
 * In this JSON body store_id must be a number, not text as in a query. Its top value, 2147483647,
 * is the largest signed 32-bit integer.
 */
const createBody = z.strictObject({
  store_id: z.number().int().positive().max(2 ** 31 - 1),
  username: newUsername,
  name: personName,
  role: z.enum(['cashier', 'guard']),
  password: newPassword,
});

/**
 * The check is against undefined, not falsiness, so a body holding only disabled: false is valid
 * and an empty one is not. Being strict, it also refuses username, role and store_id, which this
 * route cannot change.
 */
const updateBody = z
  .strictObject({ name: personName.optional(), password: newPassword.optional(), disabled: z.boolean().optional() })
  .refine((body) => Object.values(body).some((value) => value !== undefined), 'give a name, a password or disabled');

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
    const { store_id: storeId, username, name, role, password } = body;
    const member = await orRefused(() => createMember(ctx.data, ctx.stores, admin.username, { storeId, username, name, role, password }));
    // If createMember returns no member, that empty value is passed on instead of being given to
    // memberView.
    return reply.code(201).send({ member: member && memberView(member) });
  });

  app.patch<{ Params: { id: string } }>('/admin/api/staff/:id/', async (request) => {
    const admin = await auth.authenticate(request);
    const id = rowId(request.params.id, 'staff member');
    const body = parseBody(updateBody, request.body);
    // The parsed body is handed over whole, so a key added to updateBody reaches updateMember
    // without further change here.
    const member = await orRefused(() => updateMember(ctx.data, admin.username, id, body));
    return { member: member && memberView(member) };
  });
}
