/*
 * Serves the administrators' view of users, roles and departments, and the changes to them. The
 * schemas settle types and sizes first; the handlers then trim texts, look for clashes and missing
 * references in the store, and write last. Refusals are thrown as HttpError with the message for
 * the client. The handlers that create something read the new row back from the full listing, so
 * the client gets it in the same form as in the list. Passwords are hashed before they reach the
 * store, and that hashing is the one step during which other requests can run.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { adminOnly, type RouteContext } from './context';
import { HttpError } from '../http/errors';
import { hashPassword } from '../auth/password';
import { passwordProblem } from '../auth/passwordRules';
import { loadUser, tokenHash } from '../auth/sessions';
import {
  deleteUser,
  departmentExists,
  insertDepartment,
  insertRole,
  insertUser,
  listOrganisation,
  roleKeyTaken,
  setUserPassword,
  unknownRoleIds,
  usernameTaken,
} from '../store/org';
import { numericIdParams, optionalRecordIdField, recordIdField, requiredText } from './ledgerFields';
import { trimText } from '../http/bodyTexts';

/** User 1 is the first administrator; keeping it means the platform always has one. */
const protectedUserId = 1;
/**
 * Sets only the upper bound. Passwords that are too short are left to checkedPassword, whose
 * message gives the reason.
 */
const passwordField = { type: 'string', maxLength: 128 } as const;

/** A new password, refused with the reason when it is short or guessable (from the account's names too). */
function checkedPassword(password: string, userWords: string[]): string {
  // The problem found is already worded for the user and becomes the 400 message as it is; a falsy
  // result means the password is accepted.
  const problem = passwordProblem(password, userWords);
  if (problem) throw new HttpError(400, problem);
  return password;
}

/**
 * Takes the token from a header such as "Bearer abc" and answers the hash of "abc". A missing
 * header or another scheme gives undefined.
 */
function callerTokenHash(request: FastifyRequest): string | undefined {
  const token = /^Bearer\s+(\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  return token && tokenHash(token);
}

/**
 * For deptId, null and absent mean the same: no department. An absent roleIds counts as an empty
 * list.
 */
interface UserBody {
  username: string;
  displayName?: string;
  password: string;
  deptId?: number | null;
  roleIds?: number[];
}

export async function orgRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx.store;

  app.get('/org', adminOnly, async () => listOrganisation(db));

  app.post<{ Body: UserBody }>(
    '/org/users',
    {
      ...adminOnly,
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          additionalProperties: false,
          properties: {
            username: { type: 'string', maxLength: 64 },
            displayName: { type: 'string', maxLength: 64 },
            password: passwordField,
            deptId: optionalRecordIdField,
            roleIds: { type: 'array', maxItems: 50, items: recordIdField },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const username = requiredText(body.username, 'username');
      // Uses || and not ??, because a blank name trims to '' and must fall back to the account
      // too.
      const displayName = trimText(body.displayName ?? '') || username;
      // The names are passed in their trimmed form; the password itself is neither trimmed nor
      // altered.
      const password = checkedPassword(body.password, [username, displayName]);
      const deptId = body.deptId ?? null;
      const roleIds = body.roleIds ?? [];
      // The checks that need only a lookup come before the hash, so a request bound to fail does
      // not pay for it.
      if (usernameTaken(db, username)) throw new HttpError(409, '账号已存在');
      if (deptId !== null && !departmentExists(db, deptId)) throw new HttpError(400, '部门不存在');
      // One unknown id refuses the whole request: with [2, 999] no user is created, not even with
      // role 2 alone.
      if (unknownRoleIds(db, roleIds).length > 0) throw new HttpError(400, '角色不存在');
      // While this is awaited other requests run. From here to the insert there must be no further
      // await, or the name check that follows could be out of date again.
      const passwordHash = await hashPassword(password, ctx.config.passwordCost);
      // Checked again after the slow hash: another request may have taken the name meanwhile.
      if (usernameTaken(db, username)) throw new HttpError(409, '账号已存在');
      const id = insertUser(
        db,
        {
          username,
          displayName: trimText(body.displayName ?? '') || username,
          passwordHash,
          deptId,
          roleIds,
        },
        ctx.now(),
      );
      // The listing adds what the insert does not return, such as the role names.
      const user = listOrganisation(db).users.find((row) => row.id === id);
      return reply.status(201).send({ user });
    },
  );

  app.put<{ Params: { id: number }; Body: { password: string } }>(
    '/org/users/:id/password',
    {
      ...adminOnly,
      schema: {
        params: numericIdParams,
        body: {
          type: 'object',
          required: ['password'],
          additionalProperties: false,
          properties: { password: passwordField },
        },
      },
    },
    async (request) => {
      // Loaded first for two reasons: an unknown id is refused before any hashing, and the
      // password rules need the account's names.
      const user = loadUser(db, request.params.id);
      if (!user) throw new HttpError(404, '用户不存在');
      const password = checkedPassword(request.body.password, [user.username, user.displayName]);
      const passwordHash = await hashPassword(password, ctx.config.passwordCost);
      // A false answer means the user was no longer there, for instance deleted during the hash,
      // so it gets the same 404 as above.
      if (!setUserPassword(db, request.params.id, passwordHash, callerTokenHash(request))) {
        throw new HttpError(404, '用户不存在');
      }
      return { ok: true };
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/org/users/:id',
    { ...adminOnly, schema: { params: numericIdParams } },
    async (request) => {
      const { id } = request.params;
      // The strict comparison works because the integer schema has already turned the path text
      // into a number; against the string '1' it would never match.
      if (id === protectedUserId) throw new HttpError(403, '不能删除初始管理员');
      // Keeps administrators from deleting the account they are signed in with, which would end
      // their own access.
      if (id === request.user.id) throw new HttpError(400, '不能删除当前登录的用户');
      if (!deleteUser(db, id)) throw new HttpError(404, '用户不存在');
      return { ok: true };
    },
  );

  app.post<{ Body: { name: string; key: string } }>(
    '/org/roles',
    {
      ...adminOnly,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'key'],
          additionalProperties: false,
          properties: { name: { type: 'string', maxLength: 64 }, key: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      const name = requiredText(request.body.name, 'name');
      const key = requiredText(request.body.key, 'key');
      // Only the key has to be unique; two roles may share a name. The key is compared after
      // trimming, so ' admin ' clashes with 'admin'.
      if (roleKeyTaken(db, key)) throw new HttpError(409, '权限字符已存在');
      const id = insertRole(db, { name, key });
      return reply.status(201).send({ role: listOrganisation(db).roles.find((role) => role.id === id) });
    },
  );

  app.post<{ Body: { name: string; parentId?: number | null } }>(
    '/org/depts',
    {
      ...adminOnly,
      schema: {
        body: {
          type: 'object',
          required: ['name'],
          additionalProperties: false,
          properties: { name: { type: 'string', maxLength: 64 }, parentId: optionalRecordIdField },
        },
      },
    },
    async (request, reply) => {
      const name = requiredText(request.body.name, 'name');
      // 0 or nothing makes a top-level department.
      const parentId = request.body.parentId || null;
      // The lookup is skipped for a top-level department. A parentId of 0 has become null by now
      // and so is not refused as unknown.
      if (parentId !== null && !departmentExists(db, parentId)) throw new HttpError(400, '上级部门不存在');
      const id = insertDepartment(db, { name, parentId });
      return reply.status(201).send({ dept: listOrganisation(db).depts.find((dept) => dept.id === id) });
    },
  );
}
