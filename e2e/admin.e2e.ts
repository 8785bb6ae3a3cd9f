/*
 * Drives the organisation page and the device permission page in a real browser against one
 * platform started for the whole suite. Steps are checked from several sides: the text on the
 * page, the request the page sends, and what the platform's API or a fresh login answers
 * afterwards. The tests share that platform and one API token, and some leave users, a role, a
 * department or a device behind. Expected totals are therefore read at the start of a test and
 * compared as differences, and each test creates its accounts under names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { narrow, plantToken, screenshot, startE2E, wide, type E2E } from './harness';
import { openSignedIn, recordApiCalls } from './monitoringSteps';

describe('organisation and device permissions', () => {
  let e2e: E2E;
  let token: string;
  beforeAll(async () => {
    e2e = await startE2E();
    token = await e2e.platform.login();
  });
  afterAll(() => e2e.close());

  // Asks the API for the current totals, independent of what the page shows. A test must call it
  // before its own changes: with N users at the start, the tab is expected to read N, then N + 1
  // after an addition, then N again after the deletion.
  const orgCounts = async () => {
    const { users, roles, depts } = (await e2e.platform.api('/api/org', { token })).body as Record<
      string,
      unknown[]
    >;
    return { users: users!.length, roles: roles!.length, depts: depts!.length };
  };

  it('adds a user without nickname, sets a password through the dialog and deletes after confirmation', async () => {
    const counts = await orgCounts();
    const { page, errors } = await openSignedIn(e2e, '/org');
    const calls = recordApiCalls(page);
    // The tab's label carries the total, so waiting for it also waits until the list has loaded.
    await page.getByRole('tab', { name: `用户 ${counts.users}` }).waitFor();
    expect(await page.getByRole('tab', { name: `用户 ${counts.users}` }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await page.getByText('本平台组织后台可增删改；现网仅作导入源，不写回。').waitFor();
    // Relies on the admin account being listed first. That account can't be deleted from the page,
    // but its password can be changed.
    const firstRow = page.locator('.org-users tbody tr').first();
    await firstRow.getByText('admin', { exact: true }).waitFor();
    expect(await firstRow.getByRole('button', { name: '删除' }).isDisabled()).toBe(true);
    expect(await firstRow.getByRole('button', { name: '设密' }).isDisabled()).toBe(false);

    const form = page.getByRole('form', { name: '新增用户' });
    const save = form.getByRole('button', { name: '保存用户' });
    // The account is filled with blanks while the password is still empty, so the button stays
    // disabled for want of a password.
    await form.getByLabel('账号').fill('  ');
    expect(await save.isDisabled()).toBe(true);
    await form.getByLabel('密码').fill('secret-one');
    // A blank-only account counts as filled; the backend refuses it.
    expect(await save.isDisabled()).toBe(false);
    // The blanks around the account must be gone from the request, and the empty nickname must be
    // replaced by the account name: ' e2e-user ' is posted as 'e2e-user' in both fields. The exact
    // comparison also shows that no department or role is sent when none is chosen.
    await form.getByLabel('账号').fill(' e2e-user ');
    expect(await form.getByLabel('密码').getAttribute('type')).toBe('password');
    // The wait starts before the click; started afterwards, it could miss a request that had
    // already gone out and run into its timeout.
    const posted = page.waitForRequest((request) => request.method() === 'POST');
    await save.click();
    expect((await posted).postDataJSON()).toEqual({
      username: 'e2e-user',
      displayName: 'e2e-user',
      password: 'secret-one',
    });
    await page.getByText('已新增用户（写入本平台）').waitFor();
    await page.getByRole('tab', { name: `用户 ${counts.users + 1}` }).waitFor();
    expect(await form.getByLabel('账号').inputValue()).toBe('');

    // The account was saved in lower case, so a hit for upper case shows that the search ignores
    // case.
    await page.getByPlaceholder('搜索').fill('E2E-USER');
    const rows = page.locator('.org-users tbody tr');
    // `count()` returns at once without waiting for the filter to take effect, hence the poll.
    await expect.poll(() => rows.count()).toBe(1);
    const row = rows.first();
    expect(await row.locator('td').allTextContents()).toEqual(
      expect.arrayContaining(['e2e-user', 'e2e-user', '—', '—', '正常']),
    );

    // Too short: the backend's refusal shows in the error line.
    await row.getByRole('button', { name: '设密' }).click();
    // Locators are looked up anew at each use, so `prompt` and `input` serve every later opening
    // of the dialog.
    const prompt = page.getByRole('dialog', { name: '设密' });
    const input = prompt.getByLabel('设置本平台登录密码（不少于 8 位）');
    expect(await input.getAttribute('type')).toBe('password');
    await input.fill('abc');
    await prompt.getByRole('button', { name: '确定' }).click();
    await page.locator('.error-line').getByText('密码不少于 8 位').waitFor();
    // Long enough but among the most common: the line says so.
    await row.getByRole('button', { name: '设密' }).click();
    await input.fill('12345678');
    await prompt.getByRole('button', { name: '确定' }).click();
    await page.locator('.error-line').getByText('密码过于常见，容易被猜中，请换一个').waitFor();
    // Cancelling sends nothing.
    await row.getByRole('button', { name: '设密' }).click();
    await prompt.getByRole('button', { name: '取消' }).click();
    await row.getByRole('button', { name: '设密' }).click();
    await input.fill('fresh-pass1');
    await prompt.getByRole('button', { name: '确定' }).click();
    await page.getByText('已更新本平台密码').waitFor();
    // A success must clear the refusal left by the previous attempt.
    expect(await page.locator('.error-line').count()).toBe(0);
    // The dialog was opened four times: 'abc', '12345678' and 'fresh-pass1' were sent, and the
    // cancelled one was not, which makes three.
    expect(calls.filter((call) => call.startsWith('PUT'))).toHaveLength(3);
    // Signing in with the new password shows that the platform really stored it, beyond the notice
    // on the page.
    await expect(e2e.platform.login('e2e-user', 'fresh-pass1')).resolves.toEqual(expect.any(String));

    await row.getByRole('button', { name: '删除' }).click();
    const confirm = page.getByRole('dialog', { name: '删除用户' });
    await confirm.getByText('删除本平台用户？不影响现网。').waitFor();
    await confirm.getByRole('button', { name: '取消' }).click();
    expect(calls.filter((call) => call.startsWith('DELETE'))).toEqual([]);
    await row.getByRole('button', { name: '删除' }).click();
    await confirm.getByRole('button', { name: '删除' }).click();
    await page.getByText('已删除用户').waitFor();
    // The search still holds the deleted account's name, so the table falls back to its empty row
    // while the tab returns to the full total.
    await expect.poll(() => page.locator('.org-users tbody td.empty-state').count()).toBe(1);
    await page.getByRole('tab', { name: `用户 ${counts.users}` }).waitFor();
    // Only the two refused passwords reached the console.
    expect(errors).toEqual([
      expect.stringContaining('400 (Bad Request)'),
      expect.stringContaining('400 (Bad Request)'),
    ]);
  });

  it('keeps the earlier notice next to the error of a failed deletion', async () => {
    const { page } = await openSignedIn(e2e, '/org');
    const form = page.getByRole('form', { name: '新增用户' });
    await form.getByLabel('账号').fill('e2e-gone');
    await form.getByLabel('昵称').fill('将被删除');
    await form.getByLabel('密码').fill('secret-one');
    await form.getByLabel('部门').selectOption({ label: '调度中心' });
    await form.getByLabel('角色').selectOption({ label: '调度员' });
    const posted = page.waitForRequest((request) => request.method() === 'POST');
    await form.getByRole('button', { name: '保存用户' }).click();
    // Only the role is compared here: the label picked in the list must be sent as its numeric id,
    // in an array.
    expect((await posted).postDataJSON()).toMatchObject({ roleIds: [2] });
    await page.getByText('已新增用户（写入本平台）').waitFor();
    await page.getByPlaceholder('搜索').fill('e2e-gone');
    const row = page.locator('.org-users tbody tr').filter({ hasText: 'e2e-gone' });
    // `nth` counts from zero: 3 is the fourth cell, the department, and 4 the fifth, the roles.
    expect(await row.locator('td').nth(3).textContent()).toBe('调度中心');
    expect(await row.locator('td').nth(4).textContent()).toBe('调度员');
    // Someone else deletes the account meanwhile.
    const { users } = (await e2e.platform.api('/api/org', { token })).body as {
      users: { id: number; username: string }[];
    };
    // The deletion route takes the numeric id, which is looked up by account name.
    const gone = users.find((user) => user.username === 'e2e-gone')!;
    expect((await e2e.platform.api(`/api/org/users/${gone.id}`, { method: 'DELETE', token })).status).toBe(
      200,
    );

    // The open page still lists the row, so its deletion goes to the backend for an id that no
    // longer exists.
    await row.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog', { name: '删除用户' }).getByRole('button', { name: '删除' }).click();
    await page.locator('.error-line').getByText('用户不存在').waitFor();
    await page.getByText('已新增用户（写入本平台）').waitFor();
    // After the failure the button must be usable again, not left disabled as if the request were
    // still running.
    expect(await row.getByRole('button', { name: '删除' }).isDisabled()).toBe(false);
  });

  it('adds a role and a department; a role name also narrows the users, the tab counts stay whole', async () => {
    const counts = await orgCounts();
    const { page, errors } = await openSignedIn(e2e, '/org');
    await page.getByRole('tab', { name: `角色 ${counts.roles}` }).click();
    const roleForm = page.getByRole('form', { name: '新增角色' });
    expect(await roleForm.getByRole('button', { name: '保存角色' }).isDisabled()).toBe(true);
    await roleForm.getByLabel('名称').fill(' 值班长 ');
    await roleForm.getByLabel('权限字符').fill(' duty:lead ');
    const posted = page.waitForRequest((request) => request.method() === 'POST');
    await roleForm.getByRole('button', { name: '保存角色' }).click();
    expect((await posted).postDataJSON()).toEqual({ name: '值班长', key: 'duty:lead' });
    await page.getByText('已新增角色').waitFor();
    await page.getByRole('tab', { name: `角色 ${counts.roles + 1}` }).waitFor();
    await page.getByRole('cell', { name: 'duty:lead' }).waitFor();

    await page.getByRole('tab', { name: `部门 ${counts.depts}` }).click();
    const deptForm = page.getByRole('form', { name: '新增部门' });
    await deptForm.getByLabel('名称').fill('抢修二队');
    await deptForm.getByLabel('上级').selectOption({ label: '调度中心' });
    const deptPosted = page.waitForRequest((request) => request.method() === 'POST');
    await deptForm.getByRole('button', { name: '保存部门' }).click();
    // The parent is sent as a number, the id behind the chosen label; the table then shows that
    // same id as text in its third cell.
    expect((await deptPosted).postDataJSON()).toEqual({ name: '抢修二队', parentId: 2 });
    await page.getByText('已新增部门').waitFor();
    const added = page.getByRole('row').filter({ hasText: '抢修二队' });
    expect(await added.locator('td').nth(2).textContent()).toBe('2');
    await screenshot(page, 'org-depts-wide');

    // The search is typed on the department tab and must still apply after the switch to the
    // users.
    await page.getByPlaceholder('搜索').fill('调度员');
    await page.getByRole('tab', { name: /^用户 / }).click();
    const userRows = page.locator('.org-users tbody tr');
    // `allTextContents()` doesn't wait, so rows are awaited before the loop reads them.
    // `nth-child(5)` counts from one and is the same roles cell as `nth(4)` above.
    await expect.poll(() => userRows.count()).toBeGreaterThan(0);
    for (const roles of await userRows.locator('td:nth-child(5)').allTextContents()) {
      expect(roles).toContain('调度员');
    }
    await page.getByRole('tab', { name: `用户 ${counts.users}` }).waitFor();
    await page.getByRole('tab', { name: `部门 ${counts.depts + 1}` }).waitFor();
    expect(errors).toEqual([]);
  });

  it('grants a device to a user and revokes it, the slash of its id encoded', async () => {
    // The slash matters at the revocation: the id travels unchanged in a request body, but as part
    // of a path it would split into two segments.
    const deviceId = 'line/e2e-3';
    expect(
      (
        await e2e.platform.api('/api/devices', {
          method: 'POST',
          token,
          body: { id: deviceId, name: '三号管线' },
        })
      ).status,
    ).toBe(201);
    expect(
      (
        await e2e.platform.api('/api/org/users', {
          method: 'POST',
          token,
          body: { username: 'e2e-grantee', displayName: '授权员', password: 'secret-one' },
        })
      ).status,
    ).toBe(201);
    const { page, errors } = await openSignedIn(e2e, '/permissions');
    await page.getByText('本平台设备授权可维护；登录后按授权裁剪可见范围').waitFor();
    const all = page.getByRole('button', { name: '全部' });
    await all.waitFor();
    expect(await all.getAttribute('aria-pressed')).toBe('true');
    const pager = page.locator('.pager-bar-info');
    await expect.poll(() => pager.textContent()).toMatch(/共 \d+ 条/);

    // The blanks and capitals around the account name must not keep the filter from finding it.
    await page.getByPlaceholder('筛选用户').fill(' E2E-GRANTEE ');
    const users = page.locator('.permissions-user-list button');
    await expect.poll(() => users.count()).toBe(1);
    await users.first().click();
    await page.getByRole('cell', { name: '无授权记录' }).waitFor();
    const grantForm = page.getByRole('form', { name: '为所选用户授权设备' });
    expect(await grantForm.getByRole('button', { name: '授权' }).isDisabled()).toBe(true);
    await grantForm.getByLabel('设备').selectOption({ label: `三号管线（${deviceId}）` });
    const posted = page.waitForRequest((request) => request.method() === 'POST');
    await grantForm.getByRole('button', { name: '授权' }).click();
    // The user's id is taken from the page's own request and then used to check the row, the API's
    // list and the revocation path.
    const body = (await posted).postDataJSON() as { userId: number };
    expect(body).toEqual({ userId: expect.any(Number), deviceId, name: '三号管线' });
    await page.getByText('已授权设备').waitFor();
    const row = page.getByRole('row').filter({ hasText: deviceId });
    await row.waitFor();
    // The whole row is compared, in order; the id becomes a string because cells hold text.
    expect(await row.locator('td').allTextContents()).toEqual([
      '授权员',
      String(body.userId),
      deviceId,
      '三号管线',
      '撤销',
    ]);
    // A granted device is no longer offered; the search narrows the grants, never the users.
    expect(await grantForm.getByRole('option', { name: `三号管线（${deviceId}）` }).count()).toBe(0);
    await page.getByPlaceholder('搜索设备 ID / 名称').fill('no-such-device');
    await page.getByRole('cell', { name: '无授权记录' }).waitFor();
    expect(await users.count()).toBe(1);
    // Brings the granted row back into view for the revocation below.
    await page.getByPlaceholder('搜索设备 ID / 名称').fill('三号');
    await screenshot(page, 'permissions-wide');

    // Cancelled, the question goes and the grant stays: nothing is sent.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'DELETE') sent.push(request.url());
    });
    await row.getByRole('button', { name: '撤销' }).click();
    const confirm = page.getByRole('dialog', { name: '撤销授权' });
    await confirm.getByText(`撤销「授权员」对 三号管线 的授权？`).waitFor();
    await confirm.getByRole('button', { name: '取消' }).click();
    // The dialog must be gone before the check, and the same locator has to find a newly opened
    // one further down.
    await confirm.waitFor({ state: 'detached' });
    expect(sent).toEqual([]);
    expect(await row.locator('td').first().textContent()).toBe('授权员');
    // The row on the page could merely be left over, so the platform is asked whether the grant
    // still exists.
    const kept = await e2e.platform.api<{ items: { userId: number; deviceId: string }[] }>(
      '/api/permissions',
      { token },
    );
    expect(
      kept.body.items.filter((item) => item.userId === body.userId).map((item) => item.deviceId),
    ).toEqual([deviceId]);

    await row.getByRole('button', { name: '撤销' }).click();
    await confirm.getByText(`撤销「授权员」对 三号管线 的授权？`).waitFor();
    const deleted = page.waitForRequest((request) => request.method() === 'DELETE');
    await confirm.getByRole('button', { name: '撤销' }).click();
    // `pathname` keeps the encoding, so an unencoded id would show up here as '/line/e2e-3' and
    // fail the comparison.
    expect(new URL((await deleted).url()).pathname).toBe(
      `/quorel/api/permissions/${body.userId}/line%2Fe2e-3`,
    );
    await page.getByText('已撤销授权').waitFor();
    await page.getByRole('cell', { name: '无授权记录' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('lays both pages out on a phone', async () => {
    const { page } = await openSignedIn(e2e, '/permissions', narrow);
    await page.locator('.permissions-user-list button').first().waitFor();
    await page.locator('.permissions-user-list button').nth(1).click();
    await page.getByRole('form', { name: '为所选用户授权设备' }).waitFor();
    const list = await page.locator('.permissions-users').boundingBox();
    // On a phone the user list is capped in height, so that a long one doesn't push the grants far
    // down the page.
    expect(list!.height).toBeLessThanOrEqual(240);
    await screenshot(page, 'permissions-narrow');
    await page.goto('/org');
    await page.locator('.org-users tbody tr').first().waitFor();
    // A page wider than the phone's width would scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(narrow.width);
    await screenshot(page, 'org-users-narrow');
    const wideView = await openSignedIn(e2e, '/org', wide);
    await wideView.page.locator('.org-users tbody tr').first().waitFor();
    await screenshot(wideView.page, 'org-users-wide');
  });

  it('shows a non-administrator the backend’s refusal on both pages', async () => {
    expect(
      (
        await e2e.platform.api('/api/org/users', {
          method: 'POST',
          token,
          body: { username: 'e2e-plain', password: 'secret-one' },
        })
      ).status,
    ).toBe(201);
    const { page } = await e2e.newPage();
    // The token is planted before the first navigation, so both pages open as the plain user
    // without going through the login form.
    await plantToken(page, await e2e.platform.login('e2e-plain', 'secret-one'));
    for (const path of ['/org', '/permissions']) {
      await page.goto(path);
      await page.locator('.error-line').getByText('无权限', { exact: true }).waitFor();
      // The refusal alone: no forms to fill, no counts of nothing.
      expect(await page.locator('.admin-page').innerText()).toBe('无权限');
    }
    await screenshot(page, 'admin-refused-wide');
  });
});
